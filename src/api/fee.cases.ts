/**
 * Amounts and their fees, for the fee rule itself and for each side that charges or shows it (the
 * transfer page's preview, the server's transfers and withdrawals), so all of them are held to one table.
 * Amounts and fees in yuan as the member types and reads them; ratios as fractions, as the member record
 * gives them. The product in hundredths is in the comment where it is not whole: rows of .5 and more tell
 * a cut from a rounding, and rows under one hundredth show the least fee.
 */
export const FEE_CASES: readonly (readonly [amount: string, ratio: number, fee: string])[] = [
  ['100', 0.05, '5'],
  ['10', 0.05, '0.5'],
  // 0.95 hundredths: the least fee, so ten transfers of 0.19 pay 0.01 each
  ['0.19', 0.05, '0.01'],
  // 1.5
  ['0.3', 0.05, '0.01'],
  // 1.95
  ['0.39', 0.05, '0.01'],
  // 2.5
  ['0.5', 0.05, '0.02'],
  // 49.95
  ['9.99', 0.05, '0.49'],
  // 476.15
  ['95.23', 0.05, '4.76'],
  // 0.01, 0.5 and 0.99 hundredths: the least fee
  ['0.01', 0.01, '0.01'],
  ['0.5', 0.01, '0.01'],
  ['0.99', 0.01, '0.01'],
  // 1.99
  ['1.99', 0.01, '0.01'],
  // 123.45 and 123.55
  ['123.45', 0.01, '1.23'],
  ['123.55', 0.01, '1.23'],
  // 7 exactly (0.7 × 0.1 in floating point is a hair above 0.07)
  ['0.7', 0.1, '0.07'],
  // 0.3
  ['0.03', 0.1, '0.01'],
  ['12345.6', 0.1, '1234.56'],
  ['10000000', 0.05, '500000'],
  ['5', 0, '0'],
]

/** Yuan as text in whole hundredths. */
export const cents = (yuan: string): number => Math.round(Number(yuan) * 100)

/**
 * "全部": what is available and the ratio → the amount that goes and its fee, which add up to what is
 * available (the fee is the rest, never less than the fee rule's).
 */
export const ALL_CASES: readonly (readonly [available: string, ratio: number, amount: string, fee: string])[] = [
  ['100', 0.05, '95.23', '4.77'],
  ['8888', 0.05, '8464.76', '423.24'],
  ['0.39', 0.05, '0.37', '0.02'],
  ['0.02', 0.05, '0.01', '0.01'],
  ['100', 0.1, '90.9', '9.1'],
]
