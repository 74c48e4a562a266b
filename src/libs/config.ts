/**
 * Settings of the client. A native shell's build sets them through VITE_* variables; the web edition
 * falls back to the origin that served it, so one build runs against whichever server hosts it.
 */
import { WECHAT_EXCHANGE_PATH } from '@/api/wechat'
import { platform } from '@/platform'

/** Request, socket, upload and download time-out, in milliseconds. */
export const REQUEST_TIMEOUT = 60000

function env(name: string): string {
  const value = (import.meta.env as Record<string, string | undefined>)[name]
  return typeof value === 'string' ? value.trim() : ''
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/**
 * The server's base address (scheme and host, no trailing slash). Read on every call: the platform is
 * installed after this module loads, and tests swap it.
 */
export function getBaseUrl(): string {
  const fromBuild = env('VITE_BASE_URL')
  if (fromBuild)
    return stripSlash(fromBuild)
  if (platform.baseUrl)
    return stripSlash(platform.baseUrl)
  return typeof location === 'undefined' ? '' : location.origin
}

/**
 * Where the apps exchange a WeChat authorisation code for the member's openid and access token: the
 * operator's server, which holds the application secret that the exchange needs (never the app).
 */
export function getWechatExchangeUrl(): string {
  return env('VITE_WECHAT_EXCHANGE_URL') || getBaseUrl() + WECHAT_EXCHANGE_PATH
}

/**
 * The WeChat SDK's settings for the apps' adapters: the application id and the universal link that iOS
 * requires with it (a function, so the web edition, which has no SDK, carries neither).
 */
export function getWechatSettings(): { appId: string, universalLink: string } {
  return { appId: config.wechatAppId, universalLink: env('VITE_WECHAT_UNIVERSAL_LINK') }
}

/** Settings that pages show or hand to platform services. */
export const config = {
  /** The WeChat application id for sign-in, sharing and payment in a native shell. */
  wechatAppId: env('VITE_WECHAT_APP_ID'),
  /** The customer-service WeChat account shown and copied on the service page. */
  serviceWechat: env('VITE_SERVICE_WECHAT') || 'QorvaneMall-kefu',
  /** Where the download page's buttons lead; empty means the buttons carry no action. */
  androidDownloadUrl: env('VITE_ANDROID_DOWNLOAD_URL'),
  iosDownloadUrl: env('VITE_IOS_DOWNLOAD_URL'),
  /**
   * The object-storage host that uploaded pictures come from, when it is not the server's own origin
   * (the stand-in serves its storage emulation itself). The build also lets it through the content
   * security policy.
   */
  storageHost: env('VITE_STORAGE_HOST'),
} as const
