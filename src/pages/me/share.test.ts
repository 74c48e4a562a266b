/*
 * Covers the invitation page: the code and its QR picture, copying, saving the page as a picture,
 * and sharing it from a sheet. A save or share captures the page, names the file by the time,
 * hands the picture to the album or the share target, and releases it when done. The fake
 * platform's lists show how far that path went, and its answers are changed to force failures.
 * Some cases hold a promise open to check that a later step waits for an earlier one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FAKE_BASE } from '@/platform/fake'
import { mountPage, type MountedPage, routes } from '../../../test/helpers'
import SharePage from './share.vue'

const LINK = `${FAKE_BASE}/#/pages/me/login?inviteCode=LEFT7`
const user = { token: 't', phone: '13800000001', leftInviteCode: 'LEFT7', rightInviteCode: 'RIGHT9' }

/**
 * Wraps the QR maker before mounting, so the first drawing is recorded too. The unwrapped maker is
 * returned as well, letting a case compute the expected picture without adding to the record.
 * Passing null leaves the store empty, token included.
 */
function open(userInfo: Record<string, unknown> | null = user) {
  const platform = routes()
  const made: [string, number][] = []
  const make = platform.qr.make
  platform.qr.make = async (text, size) => {
    made.push([text, size])
    return make(text, size)
  }
  const m = mountPage(SharePage, { platform, store: userInfo ? { token: 't', userInfo } : {} })
  return { m, made, make }
}

const click = async (m: MountedPage, test: string) => {
  await m.page.get(`[data-test=${test}]`).trigger('click')
  await m.flush()
}
/**
 * The sheet is searched in the whole document, not inside the mounted page. A closed popup can
 * remain there with display none, so its presence alone does not mean it is open.
 */
const sheetShown = () => {
  const popup = document.querySelector('.share-sheet')?.closest<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
async function target(m: MountedPage, text: '微信好友' | '朋友圈') {
  const button = [...document.querySelectorAll<HTMLElement>('.share-target')].find(b => b.textContent?.includes(text))!
  button.click()
  await m.flush()
}

// Restoring here rather than inside the case puts the real clock back even when an assertion
// fails.
afterEach(() => { vi.useRealTimers() })

describe('invitation page', () => {
  it('shows the left code in blue with the QR picture of the invitation link at 300 px, on every show', async () => {
    const { m, made, make } = open()
    await m.flush()
    const code = m.page.get('[data-test=invite-code]')
    expect(code.text()).toBe('LEFT7')
    expect(code.attributes('style')).toContain('color: rgb(22, 132, 252)')
    expect(made).toEqual([[LINK, 300]])
    expect(m.page.get('[data-test=invite-qr]').attributes('src')).toBe(await make(LINK, 300))
    m.show()
    await m.flush()
    expect(made).toHaveLength(2)
  })

  it('copies the code and says so only when the copy succeeded', async () => {
    const { m } = open()
    await m.flush()
    await m.page.get('[aria-label=复制邀请码]').trigger('click')
    await m.flush()
    expect(m.platform.copied).toEqual(['LEFT7'])
    expect(m.platform.toasts).toEqual(['邀请码复制成功'])
    m.platform.clipboard.copy = async () => false
    await m.page.get('[aria-label=复制邀请码]').trigger('click')
    await m.flush()
    expect(m.platform.toasts).toEqual(['邀请码复制成功'])
  })

  it('saves the page as a picture named by the time in whole seconds, once the QR code is drawn, and frees it', async () => {
    // Only Date is faked, so real timers keep running. The time is 1740794400567 ms; cut to whole
    // seconds it gives the expected name 1740794400000.jpg.
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00.567+08:00'), toFake: ['Date'] })
    const { m } = open()
    let drawQr = (_: string) => {}
    m.platform.qr.make = text => new Promise(resolve => { drawQr = () => resolve(`data:image/png;base64,${btoa(text)}`) })
    // Showing the page again makes it ask for a new QR code, this time from the replacement that
    // stays pending until drawQr is called.
    m.show()
    await m.flush()
    await click(m, 'poster-save')
    // The picture waits for the QR code of the link.
    expect(m.platform.captures).toHaveLength(0)
    expect(m.page.get('[data-test=poster-save]').attributes('aria-busy')).toBe('true')
    drawQr('')
    await m.flush()
    expect(m.platform.captures).toHaveLength(1)
    expect(m.platform.albumSaves).toEqual([{ picture: m.platform.captures[0], fileName: '1740794400000.jpg' }])
    expect(m.platform.released).toEqual(m.platform.captures)
    expect(m.platform.toasts).toEqual(['保存图片成功'])
  })

  // The last column counts released pictures. A failed capture yields nothing to release, while a
  // picture the album refuses must still be released once.
  it.each([
    ['the page cannot be drawn', 'fail', true, 0],
    ['the album refuses it', 'ok', false, 1],
  ] as const)('says nothing when %s', async (_, captureAnswer, albumAnswer, released) => {
    const { m } = open()
    m.platform.captureAnswer = captureAnswer
    m.platform.albumAnswer = albumAnswer
    await m.flush()
    await click(m, 'poster-save')
    expect(m.platform.albumSaves).toEqual([])
    expect(m.platform.released).toHaveLength(released)
    expect(m.platform.toasts).toEqual([])
  })

  it.each([
    ['微信好友', { scene: 'session' }],
    ['朋友圈', { scene: 'timeline', url: LINK, title: 'Qorvane', text: 'Qorvane' }],
  ] as const)('"分享链接" opens the sheet at once and %s shares the new picture, then closes the sheet', async (text, extra) => {
    const { m } = open()
    await m.flush()
    await click(m, 'poster-share')
    expect(sheetShown()).toBe(true)
    // Here the picture is kept in the album as well.
    expect(m.platform.albumSaves).toHaveLength(1)
    await target(m, text)
    const picture = m.platform.captures[0]
    expect(m.platform.sharedPictures).toEqual([{ picture, fileName: expect.stringMatching(/^\d+000\.jpg$/), ...extra }])
    expect(m.platform.released).toEqual([picture])
    expect(m.platform.toasts).toEqual([])
    expect(sheetShown()).toBe(false)
  })

  it('a failed or cancelled share keeps the sheet and the picture', async () => {
    const { m } = open()
    m.platform.pictureShareAnswer = 'failed'
    await m.flush()
    await click(m, 'poster-share')
    await target(m, '朋友圈')
    // The picture must not be released while the sheet is still open, because a target can be
    // tapped again.
    expect(m.platform.released).toEqual([])
    expect(m.platform.toasts).toEqual([])
    expect(sheetShown()).toBe(true)
  })

  it('where pictures cannot be shared, saves the picture and copies the link with the code, and tells the member', async () => {
    const { m } = open()
    m.platform.pictureShareAnswer = 'unsupported'
    // As on the web: a picture made for sharing is not kept in the album beforehand.
    m.platform.album.keepsShared = false
    await m.flush()
    await click(m, 'poster-share')
    expect(m.platform.albumSaves).toEqual([])
    await target(m, '微信好友')
    // This is the only save: nothing was stored when the sheet opened, and the unsupported share
    // triggers it.
    expect(m.platform.albumSaves).toEqual([{ picture: m.platform.captures[0], fileName: expect.stringMatching(/000\.jpg$/) }])
    expect(m.platform.copied).toEqual([LINK])
    expect(m.platform.toasts).toEqual(['当前环境无法直接分享，图片已保存，邀请链接已复制'])
    expect(sheetShown()).toBe(false)
  })

  it('a target tapped before the picture is ready waits for it; every press of "分享链接" makes a new one', async () => {
    const { m } = open()
    await m.flush()
    let finish = () => {}
    const capture = m.platform.capture.capture
    // Holds the capture back until finish is called; the real fake capture runs only then, so the
    // picture is recorded at that moment.
    m.platform.capture.capture = el => new Promise(resolve => { finish = () => resolve(capture(el)) })
    await click(m, 'poster-share')
    await target(m, '朋友圈')
    expect(m.platform.sharedPictures).toEqual([])
    finish()
    await m.flush()
    expect(m.platform.sharedPictures).toHaveLength(1)
    // The original capture is put back so that the second press completes without being held. Two
    // presses then give two captures and two album saves.
    m.platform.capture.capture = capture
    await click(m, 'poster-share')
    expect(m.platform.captures).toHaveLength(2)
    expect(m.platform.albumSaves).toHaveLength(2)
  })

  it('without a stored member record offers no code', async () => {
    const { m, made } = open(null)
    await m.flush()
    expect(m.page.find('[data-test=invite-code]').exists()).toBe(false)
    expect(m.page.get('[data-test=no-codes]').text()).toBe('登录后即可获得您的邀请码')
    // Without a code there is no link, so the QR maker must not be called at all.
    expect(made).toEqual([])
  })
})
