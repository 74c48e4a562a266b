/*
 * Runs the native picker with the camera plugin mocked and fetch stubbed to know a single address.
 * A pick has two outside steps, getPhoto resolving a photo and its webPath being fetched into a
 * blob, and the failure table breaks them one at a time. The naming table calls pickedName
 * directly with a fixed clock value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MAX_SIDE } from '../web/imagepicker'
import { nativeImagePicker, pickedName, PICK_QUALITY } from './imagepicker'

/**
 * vi.mock is lifted above the imports and its factory reads getPhoto, so the mock has to be
 * created by vi.hoisted, or it would not be initialised yet.
 */
const getPhoto = vi.hoisted(() => vi.fn())
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto },
  CameraSource: { Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri' },
}))

const WEB_PATH = 'http://localhost/_capacitor_file_/data/cache/JPEG_20250301_1.jpg'

beforeEach(() => {
  getPhoto.mockReset()
  URL.createObjectURL = () => 'blob:picked/1'
  // Any address but WEB_PATH gets a 404, which sends the gone.jpg row into the picker's !res.ok
  // branch rather than into its catch.
  vi.stubGlobal('fetch', vi.fn(async (url: string) => url === WEB_PATH
    ? new Response('jpeg-bytes', { headers: { 'content-type': 'image/jpeg' } })
    : new Response('', { status: 404 })))
})
afterEach(() => vi.unstubAllGlobals())

describe('native image picker', () => {
  it('asks for one album photo, brought down in size, never the camera', async () => {
    getPhoto.mockResolvedValue({ path: 'file:///data/cache/JPEG_20250301_1.jpg', webPath: WEB_PATH, format: 'jpeg', saved: false })
    const picked = await nativeImagePicker.pick()
    expect(getPhoto).toHaveBeenCalledWith({ source: 'PHOTOS', resultType: 'uri', quality: PICK_QUALITY, width: MAX_SIDE, height: MAX_SIDE, correctOrientation: true, saveToGallery: false })
    expect(picked).toMatchObject({ name: 'JPEG_20250301_1.jpg', url: 'blob:picked/1' })
    expect(picked!.blob.type).toBe('image/jpeg')
    expect(await picked!.blob.text()).toBe('jpeg-bytes')
  })

  it('gives a photo the local server sent without a type the type of its format', async () => {
    getPhoto.mockResolvedValue({ webPath: WEB_PATH, format: 'png', saved: false })
    // A Response made from raw bytes has no content type, so its blob's type is empty and the
    // picker re-slices it as image/png. The size of 3 shows that the slice kept all the bytes.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([1, 2, 3])))
    const picked = await nativeImagePicker.pick()
    expect(picked!.blob.type).toBe('image/png')
    expect(picked!.blob.size).toBe(3)
  })

  it.each([
    ['cancelled', () => Promise.reject(new Error('User cancelled photos app'))],
    ['album access denied', () => Promise.reject(Object.assign(new Error('User denied access to photos'), { code: 'OS-PLUG-CAMR-0005' }))],
    ['no album app', () => Promise.reject(new Error('Unable to resolve photo picker activity'))],
    ['a photo without an address', () => Promise.resolve({ format: 'jpeg', saved: false })],
    ['a photo that cannot be read', () => Promise.resolve({ webPath: 'http://localhost/_capacitor_file_/gone.jpg', format: 'jpeg', saved: false })],
  ])('answers nothing when %s', async (_name, answer) => {
    // The rows hold functions, so a rejected promise is created only when the picker calls
    // getPhoto and is there to catch it.
    getPhoto.mockImplementation(answer)
    await expect(nativeImagePicker.pick()).resolves.toBeNull()
  })

  it.each([
    [{ path: 'file:///var/mobile/tmp/photo-1.jpg', webPath: 'capacitor://localhost/_capacitor_file_/var/mobile/tmp/photo-1.jpg', format: 'jpeg' }, 'photo-1.jpg'],
    [{ webPath: 'http://localhost/_capacitor_file_/cache/IMG_0012.PNG?t=1', format: 'png' }, 'IMG_0012.PNG'],
    [{ path: 'content://media/external/images/media/42', webPath: 'http://localhost/_capacitor_content_/media/42', format: 'jpg' }, '1740794400000.jpg'],
    [{ webPath: 'blob:http://localhost/9b1f', format: 'png' }, '1740794400000.png'],
    [{ webPath: 'http://localhost/_capacitor_file_/cache/.hidden', format: '' }, '1740794400000.jpg'],
  ])('names %o %s', (photo, name) => {
    expect(pickedName(photo, 1740794400000)).toBe(name)
  })
})
