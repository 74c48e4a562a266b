/**
 * The WeChat code exchange. The WeChat SDK in the apps answers a sign-in with an authorisation code, and
 * turning that code into the member's `openid` and `access_token` needs the application's secret, which
 * never ships in an app. The operator's server holds the secret and does the exchange; the app posts the
 * code there and then signs in with the answer as `PATH.wechatLogin` expects.
 *
 * The stand-in server has no WeChat behind it. While its sandbox is on it exchanges sandbox codes only,
 * of the form `sandbox.<user>.<nonce>`: `<user>` names a sandbox WeChat user (1 to 32 letters, digits,
 * "_" or "-"), always the same `openid` for the same name, and `<nonce>` (8 to 64 of the same characters)
 * makes each code single-use, as WeChat's are. A sandbox WeChat user signs in to an account of its own,
 * made on its first sign-in without a phone; it never reaches a member who signed up by phone.
 */

/** Where the exchange lives on the server's base address, unless the build names another address. */
export const WECHAT_EXCHANGE_PATH = '/qvn/wechat/exchange'

/** The body of the exchange. */
export interface WechatExchangeRequest {
  code: string
}

/**
 * `data` of the exchange: what WeChat's own code exchange answers, less its refresh token. An exchange
 * that answers this record bare, outside the envelope, is read as well.
 */
export interface WechatExchangeAnswer {
  openid: string
  access_token: string
  /** Seconds the access token stays valid. */
  expires_in: number
}

/** The form of a code that the stand-in's sandbox exchanges. */
export const SANDBOX_WECHAT_CODE = /^sandbox\.([\w-]{1,32})\.([\w-]{8,64})$/
