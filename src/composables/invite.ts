import { computed, nextTick, ref, shallowRef } from 'vue'
import { getBaseUrl } from '@/libs/config'
import { text } from '@/libs/read'
import { type Picture, platform } from '@/platform'
import { onUnload, usePage } from '@/shell'
import { getUserInfo } from '@/store'
import { useBusy } from './busy'
import { useLatest } from './latest'

/** The two invitation codes' colours, as six hex digits: the left leg's blue and the right leg's orange. */
export const LEG_COLOR = { 1: '1684FC', 2: 'F7931A' } as const
export type Leg = keyof typeof LEG_COLOR

/** The size the QR picture of the invitation link is made at. */
export const QR_SIZE = 300

/** The invitation link without its code: the sign-in page of the web edition. */
export function invitationBase(): string {
  return `${getBaseUrl()}/#/pages/me/login`
}

/** A poster's file name: the time in whole seconds, as milliseconds (so it ends in 000), and ".jpg". */
export function posterFileName(now = Date.now()): string {
  return `${Math.floor(now / 1000) * 1000}.jpg`
}

/**
 * The invitation poster of the share and market pages: the code on display and its colour, the QR picture
 * of the link with that code, copying the code, and the picture of the poster saved to the album or shared.
 * Capture, album and share failures show nothing, as with the phone's own services; only successes toast.
 */
export function useInvitePoster() {
  const { msg } = usePage()
  const userInfo = getUserInfo()
  const urlText = invitationBase()
  const inviteCode = ref('')
  const lrcolor = ref<string>(LEG_COLOR[1])
  const Erweima = ref('')
  /** The picture made for the share sheet's targets, and its file name. */
  const canvasImg = shallowRef<{ picture: Picture, fileName: string } | null>(null)
  const showSheet = ref(false)
  const link = computed(() => `${urlText}?inviteCode=${inviteCode.value}`)

  const qrRound = useLatest()
  const shareRound = useLatest()
  let qrDrawn: Promise<void> = Promise.resolve()
  const saving = useBusy()
  const sharing = useBusy()
  /** The capture of the last "分享链接", which a target waits for when tapped before it is done. */
  let shareCapture: Promise<{ picture: Picture, fileName: string } | null> = Promise.resolve(null)

  function drawQr() {
    const isCurrent = qrRound.next()
    const text = link.value
    qrDrawn = platform.qr.make(text, QR_SIZE).then((img) => {
      if (isCurrent())
        Erweima.value = img
    }, () => {
      // Without a picture the code still stands on the poster to be typed.
    })
  }

  /** Shows the left (1) or right (2) code in its colour, with the QR picture of its link. */
  function choose(leg: Leg) {
    lrcolor.value = LEG_COLOR[leg]
    inviteCode.value = text(leg === 1 ? userInfo.leftInviteCode : userInfo.rightInviteCode)
    drawQr()
  }

  async function copyCode() {
    if (await platform.clipboard.copy(inviteCode.value))
      msg('邀请码复制成功')
  }

  /** Draws the element once the QR picture of the code on display is in it. */
  async function capture(element: HTMLElement | null | undefined): Promise<Picture | null> {
    if (!element)
      return null
    await qrDrawn
    await nextTick()
    return platform.capture.capture(element)
  }

  function releaseShared() {
    if (canvasImg.value)
      platform.capture.release(canvasImg.value.picture)
    canvasImg.value = null
  }

  /** "保存二维码": the picture goes to the album, and its memory is freed. */
  function save(element: HTMLElement | null | undefined) {
    return saving.run(async () => {
      const fileName = posterFileName()
      const picture = await capture(element)
      if (!picture)
        return
      const saved = await platform.album.save(picture, fileName)
      platform.capture.release(picture)
      if (saved)
        msg('保存图片成功')
    })
  }

  /** "分享链接": a new picture for the targets (kept in the album where the platform does so) and the sheet at once. */
  function startShare(element: HTMLElement | null | undefined) {
    showSheet.value = true
    const fileName = posterFileName()
    const isCurrent = shareRound.next()
    shareCapture = (async () => {
      const picture = await capture(element)
      if (!picture)
        return null
      const kept = !platform.album.keepsShared || await platform.album.save(picture, fileName)
      // A later press made a newer picture meanwhile: that one is for the targets.
      if (!kept || !isCurrent()) {
        platform.capture.release(picture)
        return null
      }
      releaseShared()
      canvasImg.value = { picture, fileName }
      return canvasImg.value
    })()
  }

  /** A target of the sheet: "wx" a chat, "pyq" the timeline with the invitation link. */
  function shareTo(name: 'wx' | 'pyq') {
    return sharing.run(async () => {
      const shot = await shareCapture
      if (!shot || canvasImg.value !== shot)
        return
      const timeline = name === 'pyq'
      const answer = await platform.pictureShare.share({
        picture: shot.picture,
        fileName: shot.fileName,
        scene: timeline ? 'timeline' : 'session',
        ...(timeline ? { url: link.value, title: 'Qorvane', text: 'Qorvane' } : {}),
      })
      if (answer === 'failed')
        return
      if (answer === 'unsupported') {
        // No share service for pictures here: the picture goes to the album (unless it is there already)
        // and the link to the clipboard, and the member is told so to send them by hand.
        const saved = platform.album.keepsShared || await platform.album.save(shot.picture, shot.fileName)
        const copied = await platform.clipboard.copy(link.value)
        if (!saved && !copied)
          return
        msg(saved && copied ? '当前环境无法直接分享，图片已保存，邀请链接已复制' : saved ? '当前环境无法直接分享，图片已保存' : '当前环境无法直接分享，邀请链接已复制', 2500)
      }
      releaseShared()
      showSheet.value = false
    })
  }

  onUnload(releaseShared)

  return {
    userInfo,
    urlText,
    inviteCode,
    lrcolor,
    Erweima,
    canvasImg,
    link,
    showSheet,
    saving: saving.busy,
    sharing: sharing.busy,
    choose,
    copyCode,
    save,
    startShare,
    shareTo,
  }
}
