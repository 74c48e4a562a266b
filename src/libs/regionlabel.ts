/**
 * A shipping address's region as the address lines show it. The label joins province, city and area with
 * "-"; the first two dashes are dropped, so "A-B-C" reads "ABC" and runs straight into the street address.
 * The label comes from the server as it was stored; anything but text (a number, a record, null) shows as
 * no region rather than breaking the page.
 */
export function regionLabel(region: unknown): string {
  return typeof region === 'string' ? region.replace('-', '').replace('-', '') : ''
}
