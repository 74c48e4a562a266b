import { CapacitorWechat, type WechatShareOptions } from '@capgo/capacitor-wechat'
import { Share as SystemShare, type ShareOptions } from '@capacitor/share'
import type { Clipboard, Picture, PictureShare, PictureShareTarget, Share, ShareTarget } from '../types'
import { dataUrlOf } from './base64'
import { wechatFailure, wechatInstalled, type WechatFailure, type WechatSettings } from './wechat'

/** WeChat's scenes: a chat, or the timeline. */
const SCENE = { session: 0, timeline: 1 } as const

const SHEET_TITLE = '分享到'

async function toWechat(options: WechatShareOptions): Promise<'shared' | WechatFailure> {
  try {
    await CapacitorWechat.share(options)
    return 'shared'
  }
  catch (e) {
    return wechatFailure(e)
  }
}

/** The system share sheet: 'cancelled' when the member closed it, 'failed' when it could not open. */
async function toSystem(options: ShareOptions): Promise<'shared' | 'cancelled' | 'failed'> {
  try {
    if (!(await SystemShare.canShare()).value)
      return 'failed'
    await SystemShare.share({ ...options, dialogTitle: SHEET_TITLE })
    return 'shared'
  }
  catch (e) {
    const message = (e as { message?: unknown } | null)?.message
    return typeof message === 'string' && /cancel/i.test(message) ? 'cancelled' : 'failed'
  }
}

/** A thumbnail WeChat can load itself: a web address or a data URL. */
function thumbOf(image: string | undefined): string | undefined {
  return image && /^(?:https?:|data:image\/)/i.test(image) ? image : undefined
}

export interface NativeShareOptions {
  /** Takes the link when no share service could. */
  clipboard: Clipboard
  /** The build's WeChat settings (config's getWechatSettings()). */
  wechat: WechatSettings
}

/**
 * Links to a WeChat chat or the timeline as a web page card (title, summary, the goods picture as its
 * thumbnail). Without WeChat the system share sheet takes the link; where neither could share it, the
 * link goes to the clipboard ('copied'). A member who cancelled gets 'failed' and nothing is copied.
 */
export function createNativeShare(opts: NativeShareOptions): Share {
  const copy = async (url: string) => await opts.clipboard.copy(url) ? 'copied' as const : 'failed' as const

  return {
    async share(t: ShareTarget) {
      if (!t.url)
        return 'failed'
      if (await wechatInstalled(opts.wechat)) {
        const card: WechatShareOptions = { scene: SCENE[t.scene ?? 'session'], type: 'link', title: t.title, description: t.text ?? '', link: t.url }
        const thumb = thumbOf(t.image)
        let outcome = await toWechat(thumb ? { ...card, thumbUrl: thumb } : card)
        // WeChat fetches the thumbnail before it shares: one it cannot load fails the card, which then
        // goes without it.
        if (outcome === 'failed' && thumb)
          outcome = await toWechat(card)
        if (outcome === 'shared')
          return 'shared'
        if (outcome === 'cancelled' || outcome === 'denied')
          return 'failed'
        if (outcome === 'failed')
          return copy(t.url)
      }
      const outcome = await toSystem({ title: t.title, text: t.text || undefined, url: t.url })
      if (outcome === 'shared')
        return 'shared'
      return outcome === 'cancelled' ? 'failed' : copy(t.url)
    },
  }
}

/**
 * The file behind a picture that the web view shows from the app's own folders: Capacitor serves a file
 * at its path under "/_capacitor_file_" (convertFileSrc), and WeChat and the share sheet take the
 * file:// address. Null for any other address.
 */
export function fileOfPicture(picture: Picture): string | null {
  const url = picture.url
  if (url.startsWith('file://'))
    return url
  const marker = '/_capacitor_file_'
  const at = url.indexOf(marker)
  if (at < 0)
    return null
  const path = url.slice(at + marker.length).split(/[?#]/)[0]!
  return path.startsWith('/') ? `file://${path}` : null
}

/** The picture's bytes as a data URL, for WeChat, which takes those too. */
async function pictureDataUrl(url: string): Promise<string | null> {
  try {
    return await dataUrlOf(await (await fetch(url)).blob())
  }
  catch {
    return null
  }
}

export interface NativePictureShareOptions {
  /** The build's WeChat settings (config's getWechatSettings()). */
  wechat: WechatSettings
  /**
   * The file:// address of a captured picture, or null when it has none (then WeChat takes its bytes and
   * the share sheet is not offered). By default read from the picture's address (fileOfPicture).
   */
  fileOf?: (picture: Picture) => string | null | Promise<string | null>
}

/**
 * A captured picture to a WeChat chat or the timeline as an image message. Without WeChat the system share
 * sheet takes the file (the timeline's link and text beside it); where that cannot be had either the answer
 * is 'unsupported', and the caller keeps the picture in the album and copies the link, as on the web.
 */
export function createNativePictureShare(opts: NativePictureShareOptions): PictureShare {
  const fileOf = opts.fileOf ?? fileOfPicture

  async function toSheet(t: PictureShareTarget, file: string | null): Promise<'shared' | 'unsupported' | 'failed'> {
    if (!file)
      return 'unsupported'
    const outcome = await toSystem({ files: [file], ...(t.text ? { text: t.text } : {}), ...(t.url ? { url: t.url } : {}), ...(t.title ? { title: t.title } : {}) })
    return outcome === 'shared' ? 'shared' : outcome === 'cancelled' ? 'failed' : 'unsupported'
  }

  return {
    async share(t) {
      let file: string | null
      try {
        file = await fileOf(t.picture)
      }
      catch {
        file = null
      }
      if (!await wechatInstalled(opts.wechat))
        return toSheet(t, file)
      const image = file ?? await pictureDataUrl(t.picture.url)
      if (!image)
        return 'failed'
      // An image message carries no link or text: the poster's QR code is the link.
      const outcome = await toWechat({ scene: SCENE[t.scene], type: 'image', imageUrl: image })
      if (outcome === 'shared')
        return 'shared'
      return outcome === 'missing' ? toSheet(t, file) : 'failed'
    },
  }
}
