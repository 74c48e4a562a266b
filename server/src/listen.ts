/**
 * The address the server listens on. All addresses by default, so that a phone on the same network
 * reaches it; but the test control endpoints answer without a sign-in, so with them on it keeps to this
 * computer unless HOST names an address on purpose.
 */

export interface ListenAddress {
  host: string
  /** Said at start, beside the address: why it listens there, or what a chosen address opens. */
  notes: string[]
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|localhost)$/i

export function listenAddress(hostSetting: string | undefined, testControl: boolean): ListenAddress {
  const given = hostSetting?.trim() ?? ''
  if (!testControl)
    return { host: given || '0.0.0.0', notes: [] }
  if (!given)
    return { host: '127.0.0.1', notes: ['test control is on (TEST_CONTROL=1): listening on 127.0.0.1 only, since its /qvn/test/* endpoints answer without a sign-in; HOST chooses another address'] }
  if (LOOPBACK.test(given))
    return { host: given, notes: [] }
  return { host: given, notes: [`test control is on (TEST_CONTROL=1) and HOST=${given}: its /qvn/test/* endpoints answer, without a sign-in, everyone who reaches this address`] }
}
