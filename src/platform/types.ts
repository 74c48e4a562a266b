/** One interface per platform service. Web adapters live in ./web, test fakes in ./fake.ts. */

export interface KeyValueStore {
  /** The stored value, or undefined when the key is absent. */
  get: (key: string) => unknown
  set: (key: string, value: unknown) => void
  remove: (key: string) => void
  clear: () => void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** Already encoded: JSON text or a form body. */
  body?: string
  /** Milliseconds; 60000 by default. */
  timeout?: number
}

export interface HttpResponse {
  status: number
  /** The parsed JSON body, or the raw text when it is not JSON. */
  data: unknown
}

export interface DownloadProgress { percent: number }
export interface DownloadResult { status: number, file: Blob | string }
/** How far a file upload has gone: bytes of the request body sent so far, of `total`. */
export interface UploadProgress { percent: number, sent: number, total: number }

export interface Http {
  /** Rejects only when no answer arrives at all (network failure, time-out). */
  request: (req: HttpRequest) => Promise<HttpResponse>
  /** Streams a file, reporting progress in percent; rejects on a transport failure. */
  download: (url: string, onProgress: (p: DownloadProgress) => void) => Promise<DownloadResult>
  /** A multipart form upload, the file last; `onProgress` reports the bytes sent. Rejects on a transport failure. */
  upload?: (url: string, form: Record<string, string>, file: { name: string, blob: Blob }, onProgress?: (p: UploadProgress) => void) => Promise<HttpResponse>
  /**
   * Answers asked for before the app ran, for the page the address opens: resolves once they are in,
   * or after `maxMs`; null when none are on their way.
   */
  earlyAnswers?: (maxMs: number) => Promise<void> | null
}

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Ui {
  /** A toast; the caller (the page context's msg) decides whether to show one at all. */
  toast: (opts: { title: string, duration: number, mask: boolean, icon: 'none' | 'success' | 'loading', position?: 'middle' | 'bottom' }) => void
  /** Resolves true on confirm, false on cancel. */
  confirm: (opts: ConfirmOptions) => Promise<boolean>
  showLoading: (title?: string) => void
  hideLoading: () => void
}

export interface Clipboard {
  /** false when nothing could be copied, so the page can say so. */
  copy: (text: string) => Promise<boolean>
}

export interface AppInfo {
  versionName: string
  versionCode: number
  displayName: string
  /** Installs a downloaded package; resolves when done, rejects when it failed. */
  install: (file: Blob | string) => Promise<void>
  restart: () => void
  /** Leaves the application (system back on an isQuit page). */
  quit: () => void
}

export interface OAuthAnswer { openid: string, access_token: string }

export interface OAuth {
  providers: () => Promise<string[]>
  /** Resolves null when the user declined. */
  login: (provider: string) => Promise<OAuthAnswer | null>
}

export interface Scanner {
  /** The scanned text, or null when the user cancelled. */
  scan: () => Promise<string | null>
}

export interface ShareTarget { title: string, text?: string, url: string, image?: string, scene?: 'session' | 'timeline' }
export interface Share {
  /** 'shared' through a share service, 'copied' when the link went to the clipboard instead, 'failed' otherwise. */
  share: (t: ShareTarget) => Promise<'shared' | 'copied' | 'failed'>
}

export interface QrMaker {
  /** A data URL of the QR picture. */
  make: (text: string, size: number) => Promise<string>
}

/** A picture drawn from the shown page, held by the platform under an address that pictures, album and share take. */
export interface Picture {
  /** Shows the picture in an `<img>` (an object URL on the web). */
  url: string
  /** In pixels. */
  width: number
  height: number
}
export interface PageCapture {
  /**
   * Draws the element as it is displayed (its whole box) into a JPEG at the device's pixel ratio, after its
   * pictures have loaded; elements marked `data-no-capture` are left out. Resolves null when it could not be drawn.
   */
  capture: (element: HTMLElement) => Promise<Picture | null>
  /** Frees a picture; its address stops working. */
  release: (picture: Picture) => void
}
export interface Album {
  /** Saves a picture to the photo album under a file name ("1700000000000.jpg"); false when it was not saved. */
  save: (picture: Picture, fileName: string) => Promise<boolean>
  /**
   * Whether a picture made for sharing is kept in the album too, as a phone's photo album keeps it. The web's
   * album is the download folder, where a file per share would only pile up.
   */
  keepsShared: boolean
}
export interface PictureShareTarget {
  picture: Picture
  fileName: string
  /** A chat ('session') or the timeline. */
  scene: 'session' | 'timeline'
  title?: string
  text?: string
  /** A link shared along with the picture. */
  url?: string
}
export interface PictureShare {
  /**
   * 'shared' when a share service took the picture; 'unsupported' when this device cannot share pictures
   * (the caller saves it and copies the link instead); 'failed' when the share failed or the member cancelled.
   */
  share: (t: PictureShareTarget) => Promise<'shared' | 'unsupported' | 'failed'>
}

export interface Region { label: string, provinceCode: string, cityCode: string, areaCode: string, province: string, city: string, area: string }
export interface RegionPicker {
  /** columns 3 = province, city, district; 2 = province and city. Resolves null when cancelled. */
  pick: (opts: { columns: 2 | 3, title?: string }) => Promise<Region | null>
}

/** A picture the member picked, already compressed, of its own type (a JPEG stays a JPEG). */
export interface PickedImage {
  /** The file's name as picked ("IMG_0012.JPG"); a file chooser gives no local path. */
  name: string
  blob: Blob
  /** A local address that shows the picture at once (an object URL on the web). */
  url: string
}
export interface ImagePicker {
  /** One image from the photo album, compressed; null when the member cancelled. */
  pick: () => Promise<PickedImage | null>
}

export interface PaymentProvider { id: 'alipay' | 'wxpay' | 'sandbox', name: string }
export interface Payment {
  providers: () => Promise<PaymentProvider[]>
  /** Hands the server's prepared parameters to the provider; resolves true when the user confirmed it. */
  pay: (provider: PaymentProvider['id'], orderInfo: unknown) => Promise<boolean>
}

export interface Platform {
  storage: KeyValueStore
  http: Http
  ui: Ui
  clipboard: Clipboard
  app: AppInfo
  oauth: OAuth
  scanner: Scanner
  share: Share
  capture: PageCapture
  album: Album
  pictureShare: PictureShare
  qr: QrMaker
  regionPicker: RegionPicker
  payment: Payment
  imagePicker: ImagePicker
  /** The origin-relative base of the server; '' means the origin that served the page. */
  baseUrl: string
}
