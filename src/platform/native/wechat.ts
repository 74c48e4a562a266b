import { CapacitorWechat } from '@capgo/capacitor-wechat'
import type { WechatExchangeAnswer } from '@/api/wechat'
import type { Http, OAuth, OAuthAnswer, Ui } from '../types'

/**
 * The WeChat SDK's settings from the build: the application id and the universal link that iOS requires
 * with it. Empty ones leave the SDK as the shell's capacitor.config set it up.
 */
export interface WechatSettings {
  appId: string
  universalLink: string
}

/** How a WeChat SDK call ended when it did not succeed, from the plugin's rejection. */
export type WechatFailure = 'cancelled' | 'denied' | 'missing' | 'failed'

/**
 * Reads a rejection of the WeChat plugin. Android names WeChat's error code ("-2" the member cancelled,
 * "-4" denied); iOS gives only a message ("User cancelled the WeChat operation.").
 */
export function wechatFailure(error: unknown): WechatFailure {
  const e = (error ?? {}) as { code?: unknown, message?: unknown }
  const code = String(e.code ?? '')
  const message = typeof e.message === 'string' ? e.message : String(error)
  if (code === '-2' || /cancel/i.test(message))
    return 'cancelled'
  if (code === '-4' || /denied/i.test(message))
    return 'denied'
  if (/not installed/i.test(message))
    return 'missing'
  return 'failed'
}

let setUp: Promise<void> | null = null

/**
 * Whether WeChat is on this phone. The first call sets the SDK up with the build's settings when they name
 * an application id; a set-up the SDK refuses (iOS without a universal link) leaves the shell's own.
 */
export async function wechatInstalled(settings: WechatSettings): Promise<boolean> {
  if (settings.appId) {
    setUp ??= CapacitorWechat.initialize({ appId: settings.appId, ...(settings.universalLink ? { universalLink: settings.universalLink } : {}) })
      .catch(() => {})
  }
  try {
    await setUp
    return (await CapacitorWechat.isInstalled()).installed === true
  }
  catch {
    return false
  }
}

function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, b => b.toString(16).padStart(2, '0')).join('')
}

const FAILED = '微信登录失败，请稍后重试'

type Exchanged = { answer: OAuthAnswer } | { refusal: string }

/** The exchange's answer: our envelope around the record, or the record bare (WeChat's own form). */
function readExchange(data: unknown): Exchanged {
  if (typeof data !== 'object' || data === null)
    return { refusal: FAILED }
  const outer = data as Record<string, unknown>
  const enveloped = 'status' in outer && 'data' in outer
  if (enveloped && outer.status !== 200)
    return { refusal: typeof outer.message === 'string' && outer.message ? outer.message : FAILED }
  const record = ((enveloped ? outer.data : outer) ?? {}) as Partial<WechatExchangeAnswer>
  const { openid, access_token } = record
  if (typeof openid === 'string' && openid && typeof access_token === 'string' && access_token)
    return { answer: { openid, access_token } }
  return { refusal: FAILED }
}

export interface NativeOAuthOptions {
  /** The native HTTP client (the exchange is a request like any other to the operator's server). */
  http: Http
  /** Says why a sign-in failed; a member who cancelled or declined in WeChat hears nothing. */
  ui: Ui
  /** The code exchange's address, read at each sign-in (config's getWechatExchangeUrl). */
  exchangeUrl: () => string
  /** The build's WeChat settings (config's getWechatSettings()). */
  wechat: WechatSettings
}

/**
 * WeChat sign-in in the apps. WeChat answers an authorisation with a code whose exchange needs the app
 * secret, so the code goes to the operator's exchange (./api/wechat.ts), which answers the `openid` and
 * `access_token` the sign-in request posts. The `state` sent with the authorisation must come back
 * unchanged: an answer with another state was not asked for by this sign-in.
 */
export function createNativeOAuth(opts: NativeOAuthOptions): OAuth {
  const { http, ui } = opts
  const say = (title: string) => ui.toast({ title, duration: 1500, mask: false, icon: 'none' })

  async function exchange(code: string): Promise<OAuthAnswer | null> {
    let read: Exchanged
    try {
      const res = await http.request({
        url: opts.exchangeUrl(),
        method: 'POST',
        headers: { 'content-type': 'application/json;charset=UTF-8' },
        body: JSON.stringify({ code }),
      })
      read = readExchange(res.data)
    }
    catch {
      read = { refusal: '网络连接失败，请检查网络后重试' }
    }
    if ('refusal' in read) {
      say(read.refusal)
      return null
    }
    return read.answer
  }

  return {
    async providers() {
      return await wechatInstalled(opts.wechat) ? ['weixin'] : []
    },
    async login(provider) {
      if (provider !== 'weixin' || !await wechatInstalled(opts.wechat))
        return null
      const state = randomState()
      let code: string
      try {
        const answer = await CapacitorWechat.auth({ scope: 'snsapi_userinfo', state })
        if (!answer?.code || answer.state !== state) {
          say(FAILED)
          return null
        }
        code = answer.code
      }
      catch (e) {
        // The member cancelled or declined in WeChat, or WeChat went away meanwhile: nothing to say.
        if (wechatFailure(e) === 'failed')
          say(FAILED)
        return null
      }
      return exchange(code)
    },
  }
}
