/**
 * The page capture and the photo album of the apps. A capture is drawn by the web edition's capture
 * (the page as displayed, from its DOM, at the screen's pixel ratio) and written as a JPEG file into the
 * app's own document folder, where the album and the share services take it from; releasing the picture
 * deletes that file (a copy saved to the album stays there). Loaded on the first capture, with the
 * drawing library.
 */
import { Media } from '@capacitor-community/media'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { Album, PageCapture, Picture } from '../types'
import { pictureBlob, webCapture } from '../web/capture'
import { base64Of } from './base64'

/** The album the pictures are saved to on Android (iOS saves into the photo library's own). */
export const ALBUM_NAME = 'QorvaneMall'

/**
 * The app's own document folder: Data is the app's private files on Android and its Documents folder on
 * iOS. Documents would be the shared public folder on Android, which older versions guard with a
 * storage permission and every other app can read.
 */
export const PICTURE_DIRECTORY = Directory.Data

/** A captured picture's file: its name in the document folder, its full address and its bytes. */
export interface PictureFile { path: string, uri: string, blob: Blob }

const files = new Map<string, PictureFile>()
/** Names whose file is being deleted: not given to a new capture until the deletion is done. */
const deleting = new Set<string>()

/** The file of a captured picture that has not been released yet, for the album and the share services. */
export function pictureFile(picture: Picture): PictureFile | undefined {
  const file = files.get(picture.url)
  return file?.uri ? file : undefined
}

/**
 * The file name of a capture: the time in whole seconds, as milliseconds, and ".jpg". A second capture
 * within the same second gets "-2" and so on, so that releasing one never deletes the other's file.
 */
export function captureFileName(now: number): string {
  const base = Math.floor(now / 1000) * 1000
  const taken = new Set([...deleting, ...[...files.values()].map(f => f.path)])
  let name = `${base}.jpg`
  for (let i = 2; taken.has(name); i++)
    name = `${base}-${i}.jpg`
  return name
}

export const nativeCapture: PageCapture = {
  async capture(element) {
    const picture = await webCapture.capture(element)
    const blob = picture && pictureBlob(picture)
    if (!picture || !blob)
      return null
    const file: PictureFile = { path: captureFileName(Date.now()), uri: '', blob }
    // Held before the write, so that a capture meanwhile picks another name.
    files.set(picture.url, file)
    try {
      const { uri } = await Filesystem.writeFile({ path: file.path, data: await base64Of(blob), directory: PICTURE_DIRECTORY })
      file.uri = uri
      return picture
    }
    catch {
      // Without its file the picture can be neither saved nor shared: as a capture that failed.
      files.delete(picture.url)
      webCapture.release(picture)
      return null
    }
  },
  release(picture) {
    webCapture.release(picture)
    const file = files.get(picture.url)
    if (!file)
      return
    files.delete(picture.url)
    deleting.add(file.path)
    void Filesystem.deleteFile({ path: file.path, directory: PICTURE_DIRECTORY })
      .catch(() => {})
      .finally(() => deleting.delete(file.path))
  },
}

/**
 * Saves a captured picture to the photo album with the Media plugin: on Android into the app's album
 * (made on the first save) under the given name, on iOS into the photo library, which asks the member
 * once for leave to add. A phone's album keeps what is shared, as the photo album of the app does.
 */
export function createNativeAlbum(os: 'android' | 'ios'): Album {
  let album: Promise<string> | null = null

  function androidAlbum(): Promise<string> {
    album ??= (async () => {
      const { path } = await Media.getAlbumsPath()
      // Refused when the album is there already; a save into an album that is missing fails by itself.
      await Media.createAlbum({ name: ALBUM_NAME }).catch(() => {})
      return `${path}/${ALBUM_NAME}`
    })()
    return album
  }

  return {
    keepsShared: true,
    async save(picture, fileName) {
      const file = pictureFile(picture)
      if (!file)
        return false
      try {
        if (os === 'android')
          await Media.savePhoto({ path: file.uri, albumIdentifier: await androidAlbum(), fileName: fileName.replace(/\.jpe?g$/i, '') })
        else
          await Media.savePhoto({ path: file.uri })
        return true
      }
      catch {
        album = null
        return false
      }
    },
  }
}
