import type { AppInfo, OAuth } from '../types'

export const webApp: AppInfo = {
  versionName: __APP_VERSION__,
  versionCode: __APP_VERSION_CODE__,
  displayName: 'QorvaneMall',
  // The web edition has no package to install: the new edition is whatever the server now serves. The
  // service worker takes the new edition first, so the restart's reload loads it and not the kept one.
  // That code loads here, with the update: a chunk that cannot be loaded fails the installation.
  async install() {
    const { takeNewEdition } = await import('./serviceworker')
    await takeNewEdition()
  },
  restart() {
    location.reload()
  },
  quit() {
    window.close()
    // Browsers close only windows that a script opened; otherwise step back to where this tab began.
    if (!window.closed && history.length > 1)
      history.go(-(history.length - 1))
  },
}

/** WeChat sign-in does not exist in a browser. */
export const webOAuth: OAuth = {
  providers: async () => [],
  login: async () => null,
}
