/*
 * Runs the native capture and album code against in-memory doubles of the file, media and drawing
 * plugins, so that a test can look at the files kept, the names given and the plugin calls made.
 * Each capture goes through the capture helper, which remembers the picture, and the hook after
 * each test releases it. That matters because the code under test keeps its files and its names
 * under deletion in module-level collections, which outlive a test. The flags in the shared state
 * make a write, a drawing or a deletion fail or wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ALBUM_NAME, captureFileName, createNativeAlbum, nativeCapture, pictureFile } from './pictures'

/**
 * Hoisted, because vi.mock factories are moved above the imports and could not read an ordinary
 * constant declared here.
 */
const device = vi.hoisted(() => {
  const files = new Map<string, string>()
  // A held deletion leaves its resolver in held, so a test decides when the deletion ends.
  const state = { writeFails: false, holdDeletes: false, held: [] as (() => void)[], drawFails: false }
  const Filesystem = {
    writeFile: vi.fn(async ({ path, data, directory }: { path: string, data: string, directory: string }) => {
      if (state.writeFails)
        throw new Error('No space left on device')
      // The key includes the directory, so a file written to another folder would not be found
      // under DATA/ and the test would fail.
      files.set(`${directory}/${path}`, data)
      return { uri: `file:///data/user/0/com.qorvane.mall/files/${path}` }
    }),
    deleteFile: vi.fn(async ({ path, directory }: { path: string, directory: string }) => {
      // While this waits, the file stays in the map and its name stays reserved by the code under
      // test.
      if (state.holdDeletes)
        await new Promise<void>(resolve => state.held.push(resolve))
      files.delete(`${directory}/${path}`)
    }),
  }
  const Media = {
    getAlbumsPath: vi.fn(async () => ({ path: '/storage/emulated/0/Android/media/com.qorvane.mall' })),
    createAlbum: vi.fn(async (_o: { name: string }) => {}),
    savePhoto: vi.fn(async (_o: object) => ({ filePath: '' })),
  }
  return { files, state, Filesystem, Media }
})
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: device.Filesystem }))
vi.mock('@capacitor-community/media', () => ({ Media: device.Media }))
// Stands in for the drawing: the "picture" is the four bytes of the word jpeg, whose base64 the
// tests can work out themselves.
vi.mock('modern-screenshot', () => ({
  domToBlob: async () => {
    if (device.state.drawFails)
      throw new Error('tainted canvas')
    return new Blob(['jpeg'], { type: 'image/jpeg' })
  },
}))

/**
 * 750 ms past the second on purpose: 1740794400750 must be rounded down to 1740794400000, so a
 * name made from the raw time would not match.
 */
const NOW = Date.parse('2025-03-01T10:00:00.750+08:00')
const SECOND = Math.floor(NOW / 1000) * 1000
let urls = 0
const revoked: string[] = []
/**
 * Pictures still to be released after the test; one left over would keep its name taken and push
 * the next test's first capture to "-2".
 */
const captured: { url: string, width: number, height: number }[] = []

/**
 * A failed capture answers null and is not recorded, as there is nothing to release.
 */
async function capture() {
  const picture = await nativeCapture.capture(document.createElement('div'))
  if (picture)
    captured.push(picture)
  return picture
}

beforeEach(() => {
  // Only Date is faked. Names then depend on a fixed time, while timers and waiting run on as
  // usual.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  urls = 0
  revoked.length = 0
  // Counts up so that two pictures never share an address within a test; the captured files are
  // looked up by it.
  URL.createObjectURL = () => `blob:capture/${++urls}`
  URL.revokeObjectURL = (url: string) => { revoked.push(url) }
  // Gives the size, 750 by 1334, that the first test expects on the picture.
  vi.stubGlobal('createImageBitmap', async () => ({ width: 750, height: 1334, close() {} }))
  Object.assign(device.state, { writeFails: false, holdDeletes: false, held: [], drawFails: false })
  device.files.clear()
  // Clears the recorded calls, on which the call counts below depend.
  vi.clearAllMocks()
})
afterEach(() => {
  // Must come before the held deletions are let go: a release made here while holdDeletes is on
  // adds its own resolver, which the next line then calls. A picture the test released already has
  // no file entry left, so no second deletion starts.
  for (const p of captured.splice(0)) nativeCapture.release(p)
  device.state.held.forEach(release => release())
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('native page capture', () => {
  it('draws the page and writes it as a JPEG named by the second into the app\'s own folder', async () => {
    const picture = await capture()
    expect(picture).toEqual({ url: 'blob:capture/1', width: 750, height: 1334 })
    // The plugin is given base64 text, here anBlZw==, and not the blob itself.
    expect(device.files.get(`DATA/${SECOND}.jpg`)).toBe(btoa('jpeg'))
    expect(pictureFile(picture!)).toMatchObject({ path: `${SECOND}.jpg`, uri: `file:///data/user/0/com.qorvane.mall/files/${SECOND}.jpg` })
  })

  it('gives a second capture within the second a name of its own, and releasing one deletes only its file', async () => {
    const first = (await capture())!
    const second = (await capture())!
    // Both captures fall on 1740794400000, the first still holds the plain name, and the suffix
    // search starts at 2.
    expect(pictureFile(second)!.path).toBe(`${SECOND}-2.jpg`)
    nativeCapture.release(first)
    // release does not hand back its deletion, so the test polls for the result.
    await vi.waitFor(() => expect(device.files.has(`DATA/${SECOND}.jpg`)).toBe(false))
    expect(device.files.has(`DATA/${SECOND}-2.jpg`)).toBe(true)
    expect(revoked).toEqual(['blob:capture/1'])
    expect(pictureFile(first)).toBeUndefined()
  })

  it('does not reuse a name whose file is still being deleted', async () => {
    device.state.holdDeletes = true
    nativeCapture.release((await capture())!)
    // The released picture is no longer among the files, so only the set of names being deleted
    // can keep the plain name from being given out. Reusing it would let the late deletion remove
    // the new capture's file.
    expect(captureFileName(NOW)).toBe(`${SECOND}-2.jpg`)
    device.state.held.splice(0).forEach(release => release())
    // The name comes free in the deletion's finally step, a few promise turns after the resolver
    // is called.
    await vi.waitFor(() => expect(captureFileName(NOW)).toBe(`${SECOND}.jpg`))
  })

  // The number is how many writes are tried, and equally how many object URLs are revoked: a
  // failed drawing gets to neither, a failed write has one picture to give back.
  it.each([
    ['the drawing failed', () => { device.state.drawFails = true }, 0],
    ['the file could not be written', () => { device.state.writeFails = true }, 1],
  ])('answers null when %s, and keeps nothing', async (_name, arrange, writes) => {
    arrange()
    await expect(capture()).resolves.toBeNull()
    expect(device.Filesystem.writeFile).toHaveBeenCalledTimes(writes)
    expect(revoked).toHaveLength(writes)
    // The entry made before the write has to be gone again, or this would answer the "-2" name.
    expect(captureFileName(NOW)).toBe(`${SECOND}.jpg`)
  })
})

describe('native photo album', () => {
  it('saves into the app\'s album on Android under the given name, making the album once', async () => {
    const album = createNativeAlbum('android')
    expect(album.keepsShared).toBe(true)
    const picture = (await capture())!
    expect(await album.save(picture, '1740794400000.jpg')).toBe(true)
    expect(await album.save(picture, '1740794401000.jpg')).toBe(true)
    // The second save reuses the album promise kept from the first.
    expect(device.Media.createAlbum).toHaveBeenCalledTimes(1)
    expect(device.Media.createAlbum).toHaveBeenCalledWith({ name: ALBUM_NAME })
    // The extension is cut from the name on the way: 1740794400000.jpg is passed as 1740794400000.
    expect(device.Media.savePhoto.mock.calls.map(c => c[0])).toEqual([
      { path: pictureFile(picture)!.uri, albumIdentifier: `/storage/emulated/0/Android/media/com.qorvane.mall/${ALBUM_NAME}`, fileName: '1740794400000' },
      { path: pictureFile(picture)!.uri, albumIdentifier: `/storage/emulated/0/Android/media/com.qorvane.mall/${ALBUM_NAME}`, fileName: '1740794401000' },
    ])
  })

  // The last two columns are the answer of save and the fields expected besides the path. An album
  // that cannot be created does not stop the save, since its path is known without it; a rejected
  // savePhoto does. The iOS rows expect no further fields.
  it.each<[string, 'android' | 'ios', () => void, boolean, object | null]>([
    ['Android, the album there already', 'android', () => device.Media.createAlbum.mockRejectedValueOnce(new Error('Album already exists')), true, { fileName: '1740794400000' }],
    ['Android, the copy failed', 'android', () => device.Media.savePhoto.mockRejectedValueOnce(new Error('Error occurred')), false, { fileName: '1740794400000' }],
    ['iOS, leave to add given', 'ios', () => {}, true, {}],
    ['iOS, leave to add denied', 'ios', () => device.Media.savePhoto.mockRejectedValueOnce(new Error('Unable to do file operation; user denied permission request.')), false, {}],
  ])('%s: answers %s', async (_name, os, arrange, saved, sent) => {
    arrange()
    const picture = (await capture())!
    await expect(createNativeAlbum(os).save(picture, '1740794400000.jpg')).resolves.toBe(saved)
    // The arguments are compared as a whole, so a file name or an album sent on iOS would fail
    // here.
    expect(device.Media.savePhoto).toHaveBeenCalledWith({ path: pictureFile(picture)!.uri, ...sent, ...(os === 'android' ? { albumIdentifier: expect.stringMatching(/QorvaneMall$/) } : {}) })
  })

  it('asks for the album again after a failed save, and refuses a picture that has no file', async () => {
    const album = createNativeAlbum('android')
    // The rejected promise is what the album would go on remembering; save drops it on failure, so
    // the next try asks for the path again and succeeds.
    device.Media.getAlbumsPath.mockRejectedValueOnce(new Error('no media dir'))
    const picture = (await capture())!
    expect(await album.save(picture, 'a.jpg')).toBe(false)
    expect(await album.save(picture, 'a.jpg')).toBe(true)
    expect(device.Media.getAlbumsPath).toHaveBeenCalledTimes(2)
    nativeCapture.release(picture)
    expect(await album.save(picture, 'a.jpg')).toBe(false)
    // This address never came from a capture, so no file is known for it.
    expect(await album.save({ url: 'blob:elsewhere', width: 1, height: 1 }, 'a.jpg')).toBe(false)
  })
})
