import { Capacitor } from '@capacitor/core'
import type { Album, Platform } from '../types'
import { getWechatExchangeUrl, getWechatSettings } from '@/libs/config'
import { lazyPayment } from '../web'
import { webQr } from '../web/share'
import { webUi } from '../web/ui'
import { createNativeApp } from './app'
import { nativeClipboard } from './clipboard'
import { nativeHttp } from './http'
import { createNativePictureShare, createNativeShare } from './share'
import { loadNativeStorage } from './storage'
import { createNativeOAuth } from './wechat'

export { createNativeShellEvents, type NativeShellEvents } from './app'

/** Whether this bundle runs inside the Android or iOS shell, rather than in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform()
}

/** Settings the native adapters read; main.ts hands them over from the client's settings. */
export interface NativeSettings {
  /** Where an iPhone gets the new version: the update opens it, since iOS installs no package itself. */
  iosDownloadUrl: () => string
}

/**
 * The services of the Android and iOS apps. Storage is read into memory and the installed version is
 * asked for before this resolves, so the first page finds both. What the first screen uses (store,
 * HTTP, clipboard, the version) is in this module; the scanner, the image picker and the page capture
 * with the album load on their first use, each with its plugin. The toasts and dialogs, the QR maker and
 * the region picker are the web edition's, which are right on a phone too.
 *
 * A call needs no service of its own: a `tel:` link opens the phone's dialer on both platforms (each
 * shell hands a link of a scheme it does not serve to the system).
 */
export async function createNativePlatform(baseUrl: () => string, settings: NativeSettings = { iosDownloadUrl: () => '' }): Promise<Platform> {
  const os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [storage, app] = await Promise.all([
    loadNativeStorage(),
    createNativeApp({ os, iosDownloadUrl: settings.iosDownloadUrl }),
  ])

  let pictures: typeof import('./pictures') | null = null
  const loadPictures = () => import('./pictures').then(m => (pictures = m))
  let album: Album | null = null

  // WeChat sign-in and sharing go through the WeChat SDK (the system's share sheet where WeChat is
  // missing); the payment service, with the Alipay SDK and the server's sandbox, loads on its first use.
  const wechat = getWechatSettings()
  const oauth = createNativeOAuth({ http: nativeHttp, ui: webUi, exchangeUrl: getWechatExchangeUrl, wechat })
  const share = createNativeShare({ clipboard: nativeClipboard, wechat })
  const pictureShare = createNativePictureShare({ wechat, fileOf: picture => pictures?.pictureFile(picture)?.uri ?? null })

  return {
    storage,
    http: nativeHttp,
    ui: webUi,
    clipboard: nativeClipboard,
    app,
    oauth,
    scanner: {
      scan: () => import('./scanner').then(m => m.createNativeScanner({ os, ui: webUi }).scan(), () => null),
    },
    share,
    capture: {
      capture: element => loadPictures().then(m => m.nativeCapture.capture(element), () => null),
      // A picture exists only once the capture's chunk has made it, so until then there is nothing to free.
      release: picture => pictures?.nativeCapture.release(picture),
    },
    album: {
      keepsShared: true,
      save: (picture, fileName) => loadPictures().then((m) => {
        album ??= m.createNativeAlbum(os)
        return album.save(picture, fileName)
      }, () => false),
    },
    pictureShare,
    qr: webQr,
    regionPicker: {
      pick: opts => import('../web/regionsheet').then(m => m.openRegionSheet(opts), () => null),
    },
    payment: lazyPayment(() => import('./payment').then(m => m.createNativePayment({ http: nativeHttp, ui: webUi, baseUrl, wechat }))),
    imagePicker: {
      pick: () => import('./imagepicker').then(m => m.nativeImagePicker.pick(), () => null),
    },
    baseUrl: baseUrl(),
  }
}
