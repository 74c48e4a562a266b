/**
 * Rejections as Capacitor plugins make them, for the native adapters' tests: an Error with the plugin's
 * message, and on Android the SDK's own error code beside it (WeChat: "-2" cancelled, "-4" denied).
 */
export function rejection(message: string, code?: string): Error {
  return Object.assign(new Error(message), code ? { code } : {})
}
