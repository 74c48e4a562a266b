import type { Platform } from '../types'
import { webApp, webOAuth } from './app'
import { webClipboard } from './clipboard'
import { webHttp } from './http'
import { createWebPayment } from './payment'
import { webAlbum } from './album'
import { webCapture } from './capture'
import { webPictureShare } from './pictureshare'
import { createWebShare, webQr } from './share'
import { webStorage } from './storage'
import { webUi } from './ui'

/**
 * The services of the web edition. Camera, region table and dialogs load on first use. `baseUrl` reads the
 * server's base address (the client's setting), for the adapters that talk to the server themselves.
 */
export const createWebPlatform = (baseUrl: () => string): Platform => ({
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
  capture: webCapture,
  album: webAlbum,
  pictureShare: webPictureShare,
  qr: webQr,
  regionPicker: {
    pick: opts => import('./regionsheet').then(m => m.openRegionSheet(opts), () => null),
  },
  payment: createWebPayment(webHttp, webUi, baseUrl),
  imagePicker: {
    pick: () => import('./imagepicker').then(m => m.webImagePicker.pick()),
  },
  baseUrl: typeof location === 'undefined' ? '' : location.origin,
})
