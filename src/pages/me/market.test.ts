/*
 * Checks the market page: seven cards filled from a tree of members with a left and a right leg,
 * and two posters carrying the left or the right invitation code. node() builds the nested answer,
 * open() mounts the page with it and notes what is turned into a QR code, and cards() reads the
 * card texts by level. The tree cases compare those texts; the poster cases compare code, colour
 * and link.
 */
import { describe, expect, it } from 'vitest'
import { PATH } from '@/api'
import type { MarketNode } from '@/api/team'
import { FAKE_BASE, type RouteAnswer } from '@/platform/fake'
import { fail, mountPage, type MountedPage, ok, routes } from '../../../test/helpers'
import MarketPage from './market.vue'

const user = { token: 't', phone: '13800000001', leftInviteCode: 'LEFT7', rightInviteCode: 'RIGHT9' }

/**
 * The team figure comes before the personal one, as on the cards: node('138****0011', 10, 20)
 * reads 团队业绩: 10, 个人业绩: 20.
 */
function node(phone: string, team = 0, self = 0, left: MarketNode | null = null, right: MarketNode | null = null): MarketNode {
  return { phone, team, self, leftNodeVo: left, rightNodeVo: right }
}

function open(answer: RouteAnswer) {
  const platform = routes({ [PATH.teamList]: answer })
  const made: string[] = []
  // Keeps the first function before it is replaced; calling `platform.qr.make` inside the wrapper
  // would call the wrapper itself without end.
  const make = platform.qr.make
  platform.qr.make = async (text, size) => {
    // Joins text and size into one string, so a single comparison covers both.
    made.push(`${text}@${size}`)
    return make(text, size)
  }
  const m = mountPage(MarketPage, { platform, store: { token: 't', userInfo: user } })
  return { m, made }
}

/**
 * Level 1 is the root, 2 and 3 are its left and right members, 4 and 5 lie below the left one, and
 * 7 is the right member below the right one.
 */
const LEVELS = ['level1', 'level2', 'level3', 'level4', 'level5', 'level6', 'level7'] as const
const cards = (m: MountedPage) => Object.fromEntries(LEVELS.map(l => [l, m.page.get(`[data-test=${l}]`).text()]))
/**
 * Levels 2 and 3 have longer labels than 4 to 7. An empty card reads 暂无 with zeros, while an empty
 * level 1 merely lacks the phone.
 */
const NOBODY2 = '暂无团队业绩: 0个人业绩: 0'
const NOBODY3 = '暂无团队: 0个人: 0'

describe('market tree', () => {
  it.each([
    ['a member with no one below: the own card and six empty ones', node('13800000001', 0, 120.5), {
      level1: '13800000001团队业绩: 0个人业绩: 120.5', level2: NOBODY2, level3: NOBODY2, level4: NOBODY3, level5: NOBODY3, level6: NOBODY3, level7: NOBODY3,
    }],
    ['a left leg with only a right member below it', node('13800000001', 30, 5, node('138****0011', 10, 20, null, node('138****0021', 0, 10))), {
      level1: '13800000001团队业绩: 30个人业绩: 5', level2: '138****0011团队业绩: 10个人业绩: 20', level3: NOBODY2,
      level4: NOBODY3, level5: '138****0021团队: 0个人: 10', level6: NOBODY3, level7: NOBODY3,
    }],
    ['a root without a phone: nothing', node('', 30, 5, node('138****0011')), {
      level1: '团队业绩: 0个人业绩: 0', level2: NOBODY2, level3: NOBODY2, level4: NOBODY3, level5: NOBODY3, level6: NOBODY3, level7: NOBODY3,
    }],
    ['an answer without data: nothing, and no error', null, {
      level1: '团队业绩: 0个人业绩: 0', level2: NOBODY2, level3: NOBODY2, level4: NOBODY3, level5: NOBODY3, level6: NOBODY3, level7: NOBODY3,
    }],
  ])('%s', async (_, data, shown) => {
    const { m } = open(ok(data))
    await m.flush()
    // Compares the seven cards together. For the root without a phone this shows that its figures
    // 30 and 5 and its left member are dropped as well.
    expect(cards(m)).toEqual(shown)
    expect(m.platform.toasts).toEqual([])
    expect(m.page.find('[data-test=retry]').exists()).toBe(false)
  })

  it('fills the whole tree, and keeps a node that a later answer leaves out while the page stays open', async () => {
    const full = node('13800000001', 300, 1, node('138****0011', 100, 2, node('138****0021', 0, 3), node('138****0022', 0, 4)),
      node('138****0012', 50, 5, node('138****0023', 0, 6), node('138****0024', 0, 7)))
    const { m } = open(ok(full))
    await m.flush()
    expect(cards(m).level7).toBe('138****0024团队: 0个人: 7')
    // This answer has no right leg and no members below the left one. Nodes it contains are
    // updated, such as the left team figure from 100 to 110; those it leaves out keep their cards,
    // so level 3 still shows 50.
    m.platform.route({ [PATH.teamList]: ok(node('13800000001', 310, 1, node('138****0011', 110, 2), null)) })
    m.show()
    await m.flush()
    expect(m.platform.calls(PATH.teamList)).toHaveLength(2)
    expect(cards(m)).toMatchObject({
      level1: '13800000001团队业绩: 310个人业绩: 1',
      level2: '138****0011团队业绩: 110个人业绩: 2',
      level3: '138****0012团队业绩: 50个人业绩: 5',
      level4: '138****0021团队: 0个人: 3',
      level7: '138****0024团队: 0个人: 7',
    })
  })

  it('a failed first answer offers a retry that asks again', async () => {
    const { m } = open(fail('网络繁忙'))
    await m.flush()
    expect(m.platform.toasts).toEqual(['网络繁忙'])
    // Rerouted before the tap, so the retry gets a good answer and its button can go.
    m.platform.route({ [PATH.teamList]: ok(node('13800000001')) })
    await m.page.get('[data-test=retry]').trigger('click')
    await m.flush()
    expect(cards(m).level1).toBe('13800000001团队业绩: 0个人业绩: 0')
    expect(m.page.find('[data-test=retry]').exists()).toBe(false)
  })
})

describe('market posters', () => {
  it.each([
    ['poster-right', 'RIGHT9', 'rgb(247, 147, 26)'],
    ['poster-left', 'LEFT7', 'rgb(22, 132, 252)'],
  ])('%s shows its code in its colour with the QR code of the link ending in that code, until closed', async (button, code, colour) => {
    const { m, made } = open(ok(node('13800000001')))
    await m.flush()
    expect(m.page.find('[data-test=poster-overlay]').exists()).toBe(false)
    await m.page.get(`[data-test=${button}]`).trigger('click')
    await m.flush()
    const overlay = m.page.get('[data-test=poster-overlay]')
    expect(overlay.text()).toContain('分享好友赚积分')
    expect(overlay.get('[data-test=invite-code]').text()).toBe(code)
    expect(overlay.get('[data-test=invite-code]').attributes('style')).toContain(colour)
    // One entry in the list means that nothing was made while the page opened, nor for the other
    // side's code. The 300 after `@` is the size asked for.
    expect(made).toEqual([`${FAKE_BASE}/#/pages/me/login?inviteCode=${code}@300`])
    await overlay.get('[aria-label=关闭]').trigger('click')
    expect(m.page.find('[data-test=poster-overlay]').exists()).toBe(false)
  })

  it('captures the poster with the overlay showing, and keeps the last code chosen', async () => {
    const { m } = open(ok(node('13800000001')))
    await m.flush()
    await m.page.get('[data-test=poster-right]').trigger('click')
    await m.flush()
    // Showing the page again repeats the team request; the open overlay and its code have to
    // survive that.
    m.show()
    await m.flush()
    expect(m.page.get('[data-test=invite-code]').text()).toBe('RIGHT9')
    await m.page.get('[data-test=poster-save]').trigger('click')
    await m.flush()
    // The overlay is still open when the save is tapped, and one tap gives one picture.
    expect(m.platform.albumSaves).toHaveLength(1)
    expect(m.platform.toasts).toEqual(['保存图片成功'])
  })
})
