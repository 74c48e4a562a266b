/**
 * The Android and iOS shells around the app edition of the bundle (`npm run build:app` → dist-app).
 * Capacitor's CLI reads this at every `npm run cap -- …`; the settings come from the environment then
 * (scripts/appsettings.mjs lists them), and the CLI copies the result into both projects.
 */
import type { CapacitorConfig } from '@capacitor/cli'
import { appSettings } from './scripts/appsettings.mjs'

const settings = appSettings()

const config: CapacitorConfig = {
  appId: 'com.qorvane.mall',
  appName: 'QorvaneMall',
  webDir: 'dist-app',
  server: {
    // The bundle is served to the web view as https://localhost: a secure origin, as the web edition's
    // clipboard and camera need.
    androidScheme: 'https',
  },
  android: {
    // Goods pictures and uploaded photos come from the server itself. A debug build's stand-in is plain
    // http, which a page on https://localhost may only show with mixed content allowed; a build against
    // an https server keeps it refused.
    allowMixedContent: settings.cleartextHost !== '',
  },
  plugins: {
    // Every request goes through the phone's own HTTP stack: the app is not served by the server, and
    // native requests need no CORS from it.
    CapacitorHttp: { enabled: true },
    // The web view shrinks above the keyboard, so the focused input scrolls into sight in its page (each
    // page is fixed to the view). iOS: the whole web view resizes. Android: the activity resizes for the
    // keyboard (adjustResize in the manifest), also while the app draws under the status bar.
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
    // The app draws under the status bar; the navigation bar keeps its buttons clear of it with the
    // safe-area inset. Light text on the navy bars.
    StatusBar: { overlaysWebView: true, style: 'DARK' },
    SplashScreen: {
      launchShowDuration: 800,
      launchFadeOutDuration: 200,
      backgroundColor: '#233F71',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    // Nothing until the operator's WeChat application is registered: the app then offers no WeChat.
    CapacitorWechat: settings.wechatAppId
      ? { appId: settings.wechatAppId, ...(settings.wechatUniversalLink ? { universalLink: settings.wechatUniversalLink } : {}) }
      : {},
    // The scheme under which Alipay hands a payment back to the iOS app (the URL type of that name).
    Alipay: { scheme: settings.alipayScheme },
  },
}

export default config
