export interface AppSettings {
  baseUrl: string
  cleartextHost: string
  appLinkHost: string
  wechatAppId: string
  wechatUniversalLink: string
  wechatLinkHost: string
  alipayScheme: string
  versionName: string
  versionCode: number
}

export const ROOT: string
export const DEFAULT_BASE_URL: string
export const DEFAULT_ALIPAY_SCHEME: string
export function versionCode(versionName: string): number
export function readVersion(root?: string): string
export function appSettings(env?: Record<string, string | undefined>, version?: string): AppSettings
