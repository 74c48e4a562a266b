/*
 * Checks feeCents against the FEE_CASES table and perTenThousand against good and bad fractions; a
 * fee case runs through both, its ratio converted before the fee is computed.
 */
import { describe, expect, it } from 'vitest'
import { cents, FEE_CASES } from './fee.cases'
import { feeCents, perTenThousand } from './wallet'

describe('the fee rule', () => {
  it.each(FEE_CASES)('%s at %s pays %s', (amount, ratio, fee) => {
    expect(feeCents(cents(amount), perTenThousand(ratio))).toBe(cents(fee))
  })

  it.each([
    [0, 500, 0],
    [-100, 500, 0],
    [100, -500, 0],
    [Number.NaN, 500, 0],
  ])('%s hundredths at %s pays %s', (amount, ratio, fee) => {
    // NaN fails the amount > 0 test, so it pays 0 just as a negative amount does.
    expect(feeCents(amount, ratio)).toBe(fee)
  })

  it.each([
    [0.05, 500],
    ['0.1', 1_000],
    [0.0525, 525],
    [0, 0],
    [-0.05, 0],
    ['', 0],
    [null, 0],
    [{}, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('ratio %j is %i parts per ten thousand', (fraction, ratio) => {
    expect(perTenThousand(fraction)).toBe(ratio)
  })
})
