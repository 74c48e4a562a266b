/*
 * Builds the whole native platform over mocked plugins and checks that its services are wired to
 * them. The hoisted device object is the state shared by the mocks and the assertions: stored
 * preferences on one side, recorded plugin calls on the other. Each test creates its own platform,
 * so a picture chunk loaded through one platform's capture is not yet known to the next platform's
 * release.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/api'
import { createNativePlatform } from './index'

/**
 * Preference values are JSON text, which is why the token carries inner quotes and is expected
 * back as plain T1. The map is filled once and not refilled between tests, so a test that writes
 * to it would change what later ones read.
 */
const device = vi.hoisted(() => ({
  os: 'android',
  prefs: new Map<string, string>([['token', '"T1"'], ['userInfo', '{"phone":"13800000001"}']]),
  request: vi.fn(),
  scan: vi.fn(),
  savePhoto: vi.fn(async (_o: object) => ({})),
  deleteFile: vi.fn(async (_o: object) => {}),
}))
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => device.os, isNativePlatform: () => true },
  CapacitorHttp: { request: (o: unknown) => device.request(o) },
}))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...device.prefs.keys()] }),
    // A Map gives undefined for a missing key, while the Preferences plugin gives null, so the
    // value is converted.
    get: async ({ key }: { key: string }) => ({ value: device.prefs.get(key) ?? null }),
    set: async ({ key, value }: { key: string, value: string }) => { device.prefs.set(key, value) },
    remove: async ({ key }: { key: string }) => { device.prefs.delete(key) },
    clear: async () => device.prefs.clear(),
  },
}))
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ name: 'QorvaneMall', id: 'com.qorvane.mall', version: '1.0.3', build: '103' }), exitApp: async () => {} },
}))
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: { isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }), scan: (o: unknown) => device.scan(o) },
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: {},
}))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    // The uri is built from the requested path, so the album assertion can recognise the written
    // file by its name.
    writeFile: async ({ path }: { path: string }) => ({ uri: `file:///files/${path}` }),
    deleteFile: (o: object) => device.deleteFile(o),
  },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: { getAlbumsPath: async () => ({ path: '/media' }), createAlbum: async () => {}, savePhoto: (o: object) => device.savePhoto(o) },
}))
vi.mock('@capgo/capacitor-wechat', () => ({
  CapacitorWechat: { initialize: async () => {}, isInstalled: async () => ({ installed: false }) },
}))
vi.mock('@qorvane/capacitor-alipay', () => ({ Alipay: { pay: async () => ({ resultStatus: '6001' }) } }))
vi.mock('modern-screenshot', () => ({ domToBlob: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) }))

const BASE = 'https://mall.example'

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so savePhoto and deleteFile still
  // resolve by default in every test.
  vi.clearAllMocks()
  URL.createObjectURL = () => 'blob:capture/1'
  URL.revokeObjectURL = () => {}
  vi.stubGlobal('createImageBitmap', async () => ({ width: 750, height: 1334, close() {} }))
})
afterEach(() => vi.unstubAllGlobals())

describe('the native platform', () => {
  it('has the stored keys and the installed version before the first page asks', async () => {
    const platform = await createNativePlatform(() => BASE)
    expect(platform.storage.get('token')).toBe('T1')
    expect(platform.storage.get('userInfo')).toEqual({ phone: '13800000001' })
    // The plugin reports the build as the text '103'; the platform is expected to offer it as the
    // number 103.
    expect(platform.app).toMatchObject({ versionName: '1.0.3', versionCode: 103, displayName: 'QorvaneMall' })
    expect(platform.baseUrl).toBe(BASE)
  })

  it('scans through its plugin, loaded on the first scan', async () => {
    device.scan.mockResolvedValue({ barcodes: [{ rawValue: 'market', displayValue: 'market' }] })
    const platform = await createNativePlatform(() => BASE)
    // A scanner chunk that fails to load answers null, so getting 'market' also proves that the
    // import worked.
    await expect(platform.scanner.scan()).resolves.toBe('market')
  })

  it('saves a captured picture to the album and deletes its file on a synchronous release', async () => {
    const platform = await createNativePlatform(() => BASE)
    const stranger = { url: 'blob:elsewhere', width: 1, height: 1 }
    // This has to come before the first capture: the platform has no picture module loaded yet,
    // and release must then do nothing instead of throwing.
    expect(() => platform.capture.release(stranger)).not.toThrow()
    expect(platform.album.keepsShared).toBe(true)
    const picture = (await platform.capture.capture(document.createElement('div')))!
    expect(await platform.album.save(picture, '1740794400000.jpg')).toBe(true)
    // Two names are in play: the file on disk has a generated name ending in 000.jpg, while the
    // album gets the requested name without its .jpg ending.
    expect(device.savePhoto).toHaveBeenCalledWith({ path: expect.stringMatching(/^file:\/\/\/files\/\d+000\.jpg$/), albumIdentifier: '/media/QorvaneMall', fileName: '1740794400000' })
    platform.capture.release(picture)
    // Nothing is awaited after release, so the delete call must already have been made by the time
    // release returns.
    expect(device.deleteFile).toHaveBeenCalledWith({ path: expect.stringMatching(/^\d+000\.jpg$/), directory: 'DATA' })
    // Once released, the same picture has no file left to save, so the album answers false.
    expect(await platform.album.save(picture, '1740794400000.jpg')).toBe(false)
  })

  it('offers the server\'s sandbox payment over the native HTTP', async () => {
    // There are two layers here: the outer status and data are the HTTP answer, the inner ones the
    // server's own envelope. The data is already an object, so the HTTP adapter passes it on
    // without parsing.
    device.request.mockResolvedValue({ status: 200, data: { status: 200, message: 'ok', data: { sandbox: true } }, headers: { 'content-type': 'application/json' } })
    const platform = await createNativePlatform(() => BASE)
    expect(await platform.payment.providers()).toEqual([{ id: 'sandbox', name: '沙箱支付' }])
    expect(device.request).toHaveBeenCalledWith(expect.objectContaining({ url: BASE + PATH.sandboxInfo, method: 'GET' }))
    expect(await platform.oauth.providers()).toEqual([])
  })
})
