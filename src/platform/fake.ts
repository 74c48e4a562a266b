import type { Envelope } from '@/api'
import type { Picture, PictureShareTarget } from './types'
import type { ConfirmOptions, HttpRequest, HttpResponse, OAuthAnswer, PaymentProvider, PickedImage, Platform, Region } from './types'

export interface FakeRequest {
  /** The URL without the base: '/qvn/user/login', query included. */
  path: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** The decoded body: JSON parsed, or a form decoded into a record. */
  body: Record<string, unknown>
  raw?: string
}

/** A fixed answer, a function of the request, or `'never'` for a request that gets no answer. */
export type RouteAnswer = Envelope | ((req: FakeRequest) => Envelope | Promise<Envelope>) | 'never' | 'offline'

export const FAKE_BASE = 'http://api.test'

/** Builds a success envelope. */
export function ok<T>(data: T, message = 'ok'): Envelope<T> {
  return { status: 200, message, data }
}
/** Builds a failure envelope. */
export function fail(message: string, status = 500): Envelope<null> {
  return { status, message, data: null }
}

export interface FakePlatform extends Platform {
  /** Titles of the toasts shown, in order. */
  toasts: string[]
  toastOptions: Parameters<Platform['ui']['toast']>[0][]
  confirms: ConfirmOptions[]
  /** What the next confirm dialogs answer. */
  confirmAnswer: boolean
  requests: FakeRequest[]
  /** Requests sent to a path (prefix match when the route key ends with '*'). */
  calls: (path: string) => FakeRequest[]
  /** Replaces or adds routes. A route key matches the path exactly, or as a prefix when it ends with '*'. */
  route: (table: Record<string, RouteAnswer>) => void
  store: Map<string, unknown>
  copied: string[]
  quitCount: number
  restartCount: number
  installs: unknown[]
  oauthProviders: string[]
  oauthAnswer: OAuthAnswer | null
  scanResult: string | null
  shared: unknown[]
  /** Pictures captured, released and saved to the album, and pictures shared, in order. */
  captures: Picture[]
  released: Picture[]
  albumSaves: { picture: Picture, fileName: string }[]
  sharedPictures: PictureShareTarget[]
  /** What the next capture, album save and picture share answer. */
  captureAnswer: 'ok' | 'fail'
  albumAnswer: boolean
  pictureShareAnswer: 'shared' | 'unsupported' | 'failed'
  regionAnswer: Region | null
  paymentProviders: PaymentProvider[]
  paymentAnswer: boolean
  payments: { provider: string, orderInfo: unknown }[]
  downloadPlan: { progress: number[], status: number } | 'fail'
  /** What the next image picks answer, in order; the last one stays (null = the member cancelled). */
  imageAnswers: (PickedImage | null)[]
  /** File uploads sent, in order. */
  uploads: FakeUpload[]
  /** How the storage answers an upload: an answer, a function of the upload, 'offline' or 'never'. */
  uploadAnswer: HttpResponse | ((u: FakeUpload) => HttpResponse) | 'offline' | 'never'
}

export interface FakeUpload { url: string, form: Record<string, string>, file: { name: string, blob: Blob } }

/** A picked picture for tests: a file name and a few bytes. */
export function fakeImage(name = 'photo.jpg', bytes = 'jpeg-bytes'): PickedImage {
  return { name, blob: new Blob([bytes], { type: name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg' }), url: `blob:fake/${name}` }
}

function decode(raw: string | undefined, contentType: string): Record<string, unknown> {
  if (!raw)
    return {}
  if (contentType.includes('x-www-form-urlencoded'))
    return Object.fromEntries(new URLSearchParams(raw))
  try {
    return JSON.parse(raw) as Record<string, unknown>
  }
  catch {
    return { raw }
  }
}

/** A whole platform over plain data, for component and unit tests. */
export function fakePlatform(opts: { routes?: Record<string, RouteAnswer>, store?: Record<string, unknown> } = {}): FakePlatform {
  const table: Record<string, RouteAnswer> = { ...opts.routes }
  const store = new Map<string, unknown>(Object.entries(opts.store ?? {}))
  const clone = (v: unknown) => v === undefined ? undefined : JSON.parse(JSON.stringify(v))

  function find(path: string): RouteAnswer | undefined {
    if (path in table)
      return table[path]
    const bare = path.split('?')[0]
    if (bare in table)
      return table[bare]
    const prefix = Object.keys(table).filter(k => k.endsWith('*') && path.startsWith(k.slice(0, -1)))
      .sort((a, b) => b.length - a.length)[0]
    return prefix ? table[prefix] : undefined
  }

  const fake: FakePlatform = {
    toasts: [],
    toastOptions: [],
    confirms: [],
    confirmAnswer: true,
    requests: [],
    calls: path => fake.requests.filter(r => path.endsWith('*') ? r.path.startsWith(path.slice(0, -1)) : r.path === path || r.path.split('?')[0] === path),
    route: t => Object.assign(table, t),
    store,
    copied: [],
    quitCount: 0,
    restartCount: 0,
    installs: [],
    oauthProviders: [],
    oauthAnswer: null,
    scanResult: null,
    shared: [],
    captures: [],
    released: [],
    albumSaves: [],
    sharedPictures: [],
    captureAnswer: 'ok',
    albumAnswer: true,
    pictureShareAnswer: 'shared',
    regionAnswer: null,
    paymentProviders: [],
    paymentAnswer: true,
    payments: [],
    downloadPlan: { progress: [100], status: 200 },
    imageAnswers: [],
    uploads: [],
    uploadAnswer: { status: 200, data: '' },
    baseUrl: FAKE_BASE,
    storage: {
      get: key => clone(store.get(key)),
      set: (key, value) => { store.set(key, clone(value)) },
      remove: (key) => { store.delete(key) },
      clear: () => store.clear(),
    },
    http: {
      async request(req: HttpRequest) {
        const path = req.url.startsWith(FAKE_BASE) ? req.url.slice(FAKE_BASE.length) : req.url
        const entry: FakeRequest = { path, method: req.method, headers: req.headers, body: decode(req.body, req.headers['content-type'] ?? ''), raw: req.body }
        fake.requests.push(entry)
        const answer = find(path)
        if (answer === 'never')
          return new Promise(() => {})
        if (answer === 'offline')
          throw new Error('network')
        if (answer === undefined)
          return { status: 404, data: { status: 404, message: `no route for ${path}`, data: null } }
        const env = typeof answer === 'function' ? await answer(entry) : answer
        return { status: 200, data: clone(env) }
      },
      async download(_url, onProgress) {
        const plan = fake.downloadPlan
        if (plan === 'fail')
          throw new Error('download failed')
        for (const percent of plan.progress) onProgress({ percent })
        return { status: plan.status, file: 'package' }
      },
      async upload(url, form, file, onProgress) {
        const entry: FakeUpload = { url, form: { ...form }, file }
        fake.uploads.push(entry)
        const answer = fake.uploadAnswer
        if (answer === 'never')
          return new Promise(() => {})
        if (answer === 'offline')
          throw new Error('network')
        onProgress?.({ percent: 50, sent: 1, total: 2 })
        onProgress?.({ percent: 100, sent: 2, total: 2 })
        return typeof answer === 'function' ? answer(entry) : answer
      },
    },
    ui: {
      toast(o) { fake.toasts.push(o.title); fake.toastOptions.push(o) },
      async confirm(o) { fake.confirms.push(o); return fake.confirmAnswer },
      showLoading() {},
      hideLoading() {},
    },
    clipboard: { async copy(text) { fake.copied.push(text); return true } },
    app: {
      versionName: '1.0.3',
      versionCode: 103,
      displayName: 'QorvaneMall',
      async install(file) { fake.installs.push(file) },
      restart() { fake.restartCount++ },
      quit() { fake.quitCount++ },
    },
    oauth: {
      providers: async () => fake.oauthProviders,
      login: async () => fake.oauthAnswer,
    },
    scanner: { scan: async () => fake.scanResult },
    share: { async share(t) { fake.shared.push(t); return 'shared' } },
    capture: {
      async capture(element) {
        if (fake.captureAnswer === 'fail')
          return null
        const picture = { url: `blob:fake/capture-${fake.captures.length + 1}`, width: element.offsetWidth * 2, height: element.offsetHeight * 2 }
        fake.captures.push(picture)
        return picture
      },
      release(picture) { fake.released.push(picture) },
    },
    album: {
      keepsShared: true,
      async save(picture, fileName) {
        if (fake.albumAnswer)
          fake.albumSaves.push({ picture, fileName })
        return fake.albumAnswer
      },
    },
    pictureShare: {
      async share(t) {
        fake.sharedPictures.push(t)
        return fake.pictureShareAnswer
      },
    },
    qr: { make: async text => `data:image/png;base64,${btoa(unescape(encodeURIComponent(text)))}` },
    regionPicker: { pick: async () => fake.regionAnswer },
    imagePicker: {
      async pick() {
        return fake.imageAnswers.length > 1 ? fake.imageAnswers.shift()! : fake.imageAnswers[0] ?? null
      },
    },
    payment: {
      providers: async () => fake.paymentProviders,
      async pay(provider, orderInfo) { fake.payments.push({ provider, orderInfo }); return fake.paymentAnswer },
    },
  }
  return fake
}
