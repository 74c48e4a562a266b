import type { PageCapture, Payment, Platform } from '../types'
import { webApp, webOAuth } from './app'
import { webClipboard } from './clipboard'
import { webHttp } from './http'
import { createWebShare, webQr } from './share'
import { webStorage } from './storage'
import { webUi } from './ui'

const pictures = () => import('./pictures')

/**
 * The services of the web edition. What the first screen uses (storage, http, the toast, the version)
 * comes with the first script; so do the clipboard and the link share, which must run while the tap
 * that asked for them still counts as the member's gesture (a copy without the async clipboard runs at
 * once, in the tap itself). Every other adapter is a chunk of its own, loaded on its first use; a
 * method whose chunk cannot be loaded answers as the service does when it fails. `baseUrl` reads the
 * server's base address (the client's setting), for the adapters that talk to the server themselves.
 */

/**
 * A payment service whose adapter loads on its first use. One adapter for the session: it remembers
 * whether the server's sandbox is on. One that could not be loaded is asked for again next time, and
 * meanwhile the service answers as a failed one does (no providers, not paid).
 */
export function lazyPayment(load: () => Promise<Payment>): Payment {
  let payment: Promise<Payment> | null = null
  const adapter = () => payment ??= load().catch((e: unknown) => {
    payment = null
    throw e
  })
  return {
    providers: () => adapter().then(p => p.providers(), () => []),
    pay: (provider, orderInfo) => adapter().then(p => p.pay(provider, orderInfo), () => false),
  }
}

export const createWebPlatform = (baseUrl: () => string): Platform => {
  // release is synchronous: a picture exists only once the capture chunk has made it, so until then
  // there is nothing to release.
  let capture: PageCapture | null = null

  return {
    storage: webStorage,
    http: webHttp,
    ui: webUi,
    clipboard: webClipboard,
    app: webApp,
    oauth: webOAuth,
    scanner: {
      scan: () => import('./scanner-overlay').then(m => m.scanWithCamera(), () => null),
    },
    share: createWebShare(webClipboard),
    capture: {
      capture: element => pictures().then((m) => {
        capture = m.webCapture
        return capture.capture(element)
      }, () => null),
      release: picture => capture?.release(picture),
    },
    album: {
      // As ./album.ts says: the web's album is the download folder.
      keepsShared: false,
      save: (picture, fileName) => pictures().then(m => m.webAlbum.save(picture, fileName), () => false),
    },
    pictureShare: {
      share: t => pictures().then(m => m.webPictureShare.share(t), () => 'failed' as const),
    },
    qr: webQr,
    regionPicker: {
      pick: opts => import('./regionsheet').then(m => m.openRegionSheet(opts), () => null),
    },
    payment: lazyPayment(() => import('./payment').then(m => m.createWebPayment(webHttp, webUi, baseUrl))),
    imagePicker: {
      pick: () => import('./imagepicker').then(m => m.webImagePicker.pick()),
    },
    baseUrl: typeof location === 'undefined' ? '' : location.origin,
  }
}
