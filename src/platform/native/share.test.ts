/*
 * Pins down how sharing falls back from WeChat to the system's share sheet and, for links, on to
 * the clipboard. The WeChat and share sheet plugins are doubles that succeed by default; a test
 * then changes one answer and checks the outcome and what was sent. A cancel or a denial ends the
 * attempt at once, while a missing app moves on to the next way. Pictures have no clipboard step
 * and answer 'unsupported' instead, and the last tests check how a picture's shown address is
 * turned back into a file address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/nativeplugins'
import type { Picture } from '../types'
import { createNativePictureShare, createNativeShare, fileOfPicture } from './share'

/**
 * Hoisted so that the vi.mock factories below, which run ahead of this module's own code, can use
 * it.
 */
const wechat = vi.hoisted(() => ({
  initialize: vi.fn(async () => {}),
  isInstalled: vi.fn(async () => ({ installed: true })),
  share: vi.fn(async (_options: Record<string, unknown>) => {}),
}))
const sheet = vi.hoisted(() => ({
  canShare: vi.fn(async () => ({ value: true })),
  share: vi.fn(async (_options: Record<string, unknown>) => ({ activityType: '' })),
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: wechat }))
vi.mock('@capacitor/share', () => ({ Share: sheet }))

const SETTINGS = { appId: '', universalLink: '' }
/**
 * Has a hash route and a query of several parameters, and is expected unchanged on the card, in
 * the sheet and on the clipboard.
 */
const LINK = 'https://mall.example/#/pages/basics/productdetail?index=3&inviteCode=R1&productType=firstbuy'
const GOODS_PICTURE = 'https://mall.example/static/goods/3.jpg'

// The plugins' answers, as each SDK gives them.
const CANCELLED = rejection('User cancelled', '-2')
/**
 * Comes without the '-2' of the Android form, so a check for that value alone would take this
 * cancel for a failure and copy the link.
 */
const CANCELLED_IOS = rejection('User cancelled the WeChat operation.')
/**
 * Treated like a cancel: the outcome is 'failed' and no other way is tried.
 */
const DENIED = rejection('Authorization denied', '-4')
/**
 * Covers WeChat disappearing between the installed check, which still says yes, and the share
 * itself.
 */
const NOT_INSTALLED = rejection('WeChat is not installed on this device.')
const SEND_FAILED = rejection('Failed to send request to WeChat.')
/**
 * The one WeChat error in these tests that is answered by a second try with WeChat.
 */
const NO_THUMBNAIL = rejection('Unable to load media content for sharing.')
/**
 * The member's own choice, so nothing is copied afterwards, unlike with the failure below.
 */
const SHEET_CLOSED = rejection('Share canceled')
const SHEET_FAILED = rejection('Unsupported url')

let copies: string[]
let copyWorks: boolean
/**
 * Records the text even when it reports failure, so a test can tell a copy that was tried from one
 * that worked.
 */
const clipboard = { copy: async (text: string) => { copies.push(text); return copyWorks } }

beforeEach(() => {
  vi.clearAllMocks()
  // Set again for each test, because clearing the calls alone cannot be relied on to undo a
  // lasting rejection set by the test before.
  wechat.isInstalled.mockResolvedValue({ installed: true })
  wechat.share.mockResolvedValue(undefined)
  sheet.canShare.mockResolvedValue({ value: true })
  sheet.share.mockResolvedValue({ activityType: '' })
  copies = []
  copyWorks = true
})

const withoutWechat = () => wechat.isInstalled.mockResolvedValue({ installed: false })

describe('native link share', () => {
  // Without a scene the share is expected to go to the session, which is 0 for WeChat.
  const share = (scene?: 'session' | 'timeline') =>
    createNativeShare({ clipboard, wechat: SETTINGS }).share({ title: '高山红茶', text: '', url: LINK, image: GOODS_PICTURE, scene })

  // The last two columns are the outcome and whether a copy was tried. They differ in the final
  // row: the copy is tried but fails, so the outcome is 'failed' although the link reached the
  // clipboard call. The thumbnail row rejects only once, so the second try meets the default
  // success; the other WeChat errors reject for good.
  it.each([
    ['WeChat shares the card', () => {}, 'shared', false],
    ['the member cancels in WeChat (Android)', () => wechat.share.mockRejectedValue(CANCELLED), 'failed', false],
    ['the member cancels in WeChat (iOS)', () => wechat.share.mockRejectedValue(CANCELLED_IOS), 'failed', false],
    ['WeChat denies the share', () => wechat.share.mockRejectedValue(DENIED), 'failed', false],
    ['WeChat cannot load the thumbnail', () => wechat.share.mockRejectedValueOnce(NO_THUMBNAIL), 'shared', false],
    ['WeChat fails', () => wechat.share.mockRejectedValue(SEND_FAILED), 'copied', true],
    ['WeChat is missing: the share sheet shares', withoutWechat, 'shared', false],
    ['WeChat went missing meanwhile: the share sheet shares', () => wechat.share.mockRejectedValue(NOT_INSTALLED), 'shared', false],
    ['WeChat is missing and the member closes the sheet', () => { withoutWechat(); sheet.share.mockRejectedValue(SHEET_CLOSED) }, 'failed', false],
    ['WeChat is missing and there is no sheet', () => { withoutWechat(); sheet.canShare.mockResolvedValue({ value: false }) }, 'copied', true],
    ['WeChat is missing and the sheet fails', () => { withoutWechat(); sheet.share.mockRejectedValue(SHEET_FAILED) }, 'copied', true],
    ['nothing can take the link, not even the clipboard', () => { withoutWechat(); sheet.share.mockRejectedValue(SHEET_FAILED); copyWorks = false }, 'failed', true],
  ])('when %s', async (_, arrange, outcome, copied) => {
    arrange()
    expect(await share()).toBe(outcome)
    // Compares the whole list, so copying twice, or copying after a successful share, fails as
    // well.
    expect(copies).toEqual(copied ? [LINK] : [])
  })

  it('sends WeChat a web page card to the chosen scene, again without the thumbnail when that failed', async () => {
    // Only the first call rejects, which leaves the second to show what is sent again.
    wechat.share.mockRejectedValueOnce(NO_THUMBNAIL)
    await share('timeline')
    // Both tries keep scene 1, the timeline, and the same card; only thumbUrl is gone from the
    // second.
    expect(wechat.share.mock.calls.map(([o]) => o)).toEqual([
      { scene: 1, type: 'link', title: '高山红茶', description: '', link: LINK, thumbUrl: GOODS_PICTURE },
      { scene: 1, type: 'link', title: '高山红茶', description: '', link: LINK },
    ])
    await share()
    expect(wechat.share).toHaveBeenLastCalledWith(expect.objectContaining({ scene: 0 }))
  })

  it('hands the share sheet the title and link', async () => {
    withoutWechat()
    await share()
    // The goods picture is not passed on: the sheet gets the title, the link and its own heading.
    expect(sheet.share).toHaveBeenCalledWith({ title: '高山红茶', url: LINK, dialogTitle: '分享到' })
  })
})

describe('native picture share', () => {
  // The same file as in the picture below, written as the file address the plugins receive.
  const FILE = 'file:///data/user/0/com.qorvane.mall/files/1740794400000.jpg'
  // The form in which the web view shows an app file; the path after the _capacitor_file_ part is
  // the one in FILE.
  const shown: Picture = { url: 'https://localhost/_capacitor_file_/data/user/0/com.qorvane.mall/files/1740794400000.jpg', width: 750, height: 1334 }
  // An object URL exists only in memory and holds no path from which a file could be found.
  const inMemory: Picture = { url: 'blob:https://localhost/5d1e', width: 750, height: 1334 }
  const timeline = { fileName: '1740794400000.jpg', scene: 'timeline' as const, url: 'https://mall.example/#/pages/me/login', title: 'Qorvane', text: 'Qorvane' }
  // With fileOf left out, the file has to be worked out from the picture's address alone.
  const share = (picture: Picture = shown, fileOf?: (p: Picture) => string | null) =>
    createNativePictureShare({ wechat: SETTINGS, fileOf }).share({ picture, ...timeline })

  afterEach(() => vi.unstubAllGlobals())

  // Differs from the link share in two places: a WeChat failure answers 'failed' with no further
  // try, and a missing or failing sheet answers 'unsupported', which tells the caller to use a way
  // of its own. Closing the sheet remains 'failed', so that a member who backed out is not offered
  // yet another way.
  it.each([
    ['WeChat shares the picture', () => {}, 'shared'],
    ['the member cancels in WeChat', () => wechat.share.mockRejectedValue(CANCELLED), 'failed'],
    ['WeChat denies the share', () => wechat.share.mockRejectedValue(DENIED), 'failed'],
    ['WeChat fails', () => wechat.share.mockRejectedValue(SEND_FAILED), 'failed'],
    ['WeChat is missing: the share sheet shares the file', withoutWechat, 'shared'],
    ['WeChat went missing meanwhile', () => wechat.share.mockRejectedValue(NOT_INSTALLED), 'shared'],
    ['WeChat is missing and the member closes the sheet', () => { withoutWechat(); sheet.share.mockRejectedValue(SHEET_CLOSED) }, 'failed'],
    ['WeChat is missing and there is no sheet', () => { withoutWechat(); sheet.canShare.mockResolvedValue({ value: false }) }, 'unsupported'],
    ['WeChat is missing and the sheet fails', () => { withoutWechat(); sheet.share.mockRejectedValue(SHEET_FAILED) }, 'unsupported'],
  ])('when %s', async (_, arrange, outcome) => {
    arrange()
    expect(await share()).toBe(outcome)
  })

  it('sends WeChat an image message of the file, to the chosen scene', async () => {
    await share()
    // An image message carries the file and the scene only; the link, title and text given to the
    // share are left out.
    expect(wechat.share).toHaveBeenCalledWith({ scene: 1, type: 'image', imageUrl: FILE })
  })

  it('hands the share sheet the file with the timeline\'s link and text', async () => {
    withoutWechat()
    await share()
    // Here the link and text do go along, next to the file, since the sheet takes them all in one
    // call.
    expect(sheet.share).toHaveBeenCalledWith({ files: [FILE], text: 'Qorvane', url: timeline.url, title: 'Qorvane', dialogTitle: '分享到' })
  })

  it('sends WeChat the bytes of a picture that has no file', async () => {
    // Answers any address with the same four bytes, in place of reading the object URL.
    vi.stubGlobal('fetch', vi.fn(async () => ({ blob: async () => new Blob(['jpeg'], { type: 'image/jpeg' }) })))
    expect(await share(inMemory)).toBe('shared')
    // With no file to point to, the bytes travel inside the address as base64, here anBlZw== after
    // the image/jpeg type.
    expect(wechat.share).toHaveBeenCalledWith({ scene: 1, type: 'image', imageUrl: `data:image/jpeg;base64,${btoa('jpeg')}` })
  })

  it('is unsupported without WeChat for a picture that has no file, so the caller saves it and copies the link', async () => {
    withoutWechat()
    expect(await share(inMemory)).toBe('unsupported')
    // The sheet is given files, so a picture without one must not open it, not even with the link
    // alone.
    expect(sheet.share).not.toHaveBeenCalled()
  })

  it('takes the file from the capture that made the picture when it is told where', async () => {
    // Answers for a picture whose own address leads to no file, as a capture that wrote one can.
    const fileOf = vi.fn(() => 'file:///var/mobile/Containers/Data/Documents/1740794400000.jpg')
    await share(inMemory, fileOf)
    expect(fileOf).toHaveBeenCalledWith(inMemory)
    // The answer of fileOf takes the place of the bytes: the same picture without it is sent as
    // base64.
    expect(wechat.share).toHaveBeenCalledWith(expect.objectContaining({ imageUrl: 'file:///var/mobile/Containers/Data/Documents/1740794400000.jpg' }))
  })
})

describe('the file behind a shown picture', () => {
  // What comes before the path gives way to the file scheme and a query is dropped, so
  // /data/files/1.jpg?v=2 ends as /data/files/1.jpg. The host and scheme differ between Android
  // and iOS, but the _capacitor_file_ part marks both. Addresses that name no file on the phone
  // answer null, which is what sends the picture share to the bytes instead.
  it.each([
    ['an Android app file', 'https://localhost/_capacitor_file_/data/user/0/com.qorvane.mall/files/1.jpg', 'file:///data/user/0/com.qorvane.mall/files/1.jpg'],
    ['an iOS app file', 'capacitor://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/A1/Documents/1.jpg', 'file:///var/mobile/Containers/Data/Application/A1/Documents/1.jpg'],
    ['a file address with a cache-busting query', 'https://localhost/_capacitor_file_/data/files/1.jpg?v=2', 'file:///data/files/1.jpg'],
    ['a file address already', 'file:///data/files/1.jpg', 'file:///data/files/1.jpg'],
    ['an object URL', 'blob:https://localhost/5d1e', null],
    ['a web address', 'https://mall.example/static/1.jpg', null],
  ])('of %s', (_, url, file) => {
    expect(fileOfPicture({ url, width: 1, height: 1 })).toBe(file)
  })
})
