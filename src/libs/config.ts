/**
 * Settings of the client. A native shell's build sets them through VITE_* variables; the web edition
 * falls back to the origin that served it, so one build runs against whichever server hosts it.
 */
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
