/*
 * Mounts the group-buy page against a simulated platform and checks what it requests, shows,
 * stores and opens. The tests go through open(), which seeds the store, answers the goods and
 * clock requests and lets the first load settle before the page is touched. Timers and Date are
 * faked with the device at 10:00 and the server at 09:50, so an expected countdown also proves
 * which clock was used. Tests then change answers or the store on the returned platform and act by
 * clicks or navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH, type GroupGoodsDetail } from '@/api'
import { fail, mountPage, ok, pageInput } from '../../../test/helpers'
import defaultAvatar from '@/static/img/me/avatar.svg'
import ProductGroupDetail from './productgroupdetail.vue'

/**
 * Two group buys used against the ten in variableVO leave the allowance open; the used-up case
 * raises the outer userPtNum to 10.
 */
const member = { id: 7, phone: '13800000001', rightInviteCode: 'R7', userPtNum: 2, variableVO: { userPtNum: 10, hdTransferRatio: 0, zzTransferRatio: 0 } }

/**
 * Builds a new object per call, so a test can compare with goods() without sharing arrays with the
 * page. Overrides replace whole top-level fields.
 */
function goods(over: Partial<GroupGoodsDetail> = {}): GroupGoodsDetail {
  return {
    id: 31,
    goodsTitle: '拼团 青瓷茶具六件套',
    goodsPicUrl: ['/static-goods/pt-teaset-1.svg', '/static-goods/pt-teaset-2.svg'],
    goodsDetail: '<p>两人成团</p>',
    teamPrice: 59.9,
    num: 2,
    ptStatus: 0,
    ptEndTime: '2024-05-03 12:00:00',
    inventory: 80,
    hdPoint: 59.9,
    zzPoint: 59.9,
    payType: [{ value: 1 }, { value: 3 }],
    userList: [
      { teamNo: 'PT1', headUrl: '', mobile: '138****0011', num: 1, endTime: '2024-05-01 11:00:00' },
      { teamNo: 'PT2', headUrl: '/a.png', mobile: '138****0012', num: 2, endTime: '2024-05-01 10:00:05' },
    ],
    ...over,
  }
}

/**
 * A null detail makes the goods request fail while the clock still answers. The seeded teamNo,
 * buyList and orderFrom stand for an earlier purchase, so that their removal on load can be seen;
 * opts.store is spread last and wins over them.
 */
async function open(detail: GroupGoodsDetail | null, opts: { store?: Record<string, unknown>, query?: Record<string, string> } = {}) {
  const m = mountPage(ProductGroupDetail, {
    store: { token: 't', userInfo: member, teamNo: 'OLD', buyList: [{ id: 1 }], orderFrom: 'cart', ...opts.store },
    query: { index: '31', ...opts.query },
    routes: {
      [`${PATH.ptDetail}*`]: detail ? ok(detail) : fail('商品不存在'),
      // the server's clock runs ten minutes behind the device here
      [PATH.systemTime]: ok('2024-05-01 09:50:00'),
    },
  })
  await m.flush()
  return { ...m, click: pageInput(m).click }
}

beforeEach(() => {
  // Date is faked along with the timers because the time left depends on both. Whatever is not
  // listed here, promises included, keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  // Months count from 0, so 4 is May.
  vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('load', () => {
  it('runs the purchase reset, loads the goods and shows its facts and teams', async () => {
    const p = await open(goods())
    expect(p.platform.calls(`${PATH.ptDetail}*`).map(r => r.path)).toEqual([`${PATH.ptDetail}31`])
    for (const key of ['teamNo', 'buyList', 'orderFrom'])
      expect(p.platform.store.has(key), key).toBe(false)
    const text = p.page.text()
    expect(p.page.get('[data-test=price]').text()).toBe('59.9余额')
    expect(text).toContain('2人团')
    expect(text).toContain('库存: 80')
    expect(text).toContain('拼团攻略')
    // The missing count is the team's own num, not the group size minus num: PT2 has num 2 in a
    // group of 2 and still reads "还差2人".
    expect(p.page.findAll('[data-test=team]').map(t => t.text().replace(/\s+/g, ' '))).toEqual([
      expect.stringContaining('发起人 138****0011还差1人拼成'),
      expect.stringContaining('发起人 138****0012还差2人拼成'),
    ])
    // a team without an avatar shows the default picture
    const avatars = p.page.findAll('.gd-avatar').map(a => a.attributes('src'))
    expect(avatars[0]).toBe(defaultAvatar)
    expect(avatars[1]).toBe('/a.png')
  })

  it.each([
    ['without a token, keeping the link\'s invitation', { token: '' }, 'pages/me/login', 'INV9'],
    ['without a phone', { userInfo: { ...member, phone: '' } }, 'pages/me/bindphone', ''],
  ])('%s opens sign-in or binding instead', async (_, store, path, invite) => {
    const p = await open(goods(), { store, query: { inviteCode: 'INV9' } })
    expect(p.topPath()).toBe(path)
    expect(p.platform.calls(`${PATH.ptDetail}*`)).toHaveLength(0)
    // Both rows open with INV9 in the link, but only the login path stores it; `?? ''` lets an
    // absent code match the empty expectation.
    expect(p.platform.store.get('inviteCode') ?? '').toBe(invite)
  })

  it('a failed load keeps the empty page and offers to try again', async () => {
    const p = await open(null)
    expect(p.platform.toasts).toContain('商品不存在')
    expect(p.page.findAll('[data-test=team]')).toHaveLength(0)
    // Replaces the answer on the running platform, so the retry meets a working server without a
    // new mount.
    p.platform.route({ [`${PATH.ptDetail}*`]: ok(goods()) })
    await p.click('[data-test=retry]')
    expect(p.page.findAll('[data-test=team]')).toHaveLength(2)
  })
})

describe('countdowns on the server clock', () => {
  it('count the teams down to their end and show "已结束" at and past it', async () => {
    const p = await open(goods())
    const left = () => p.page.findAll('[data-test=team-left]').map(t => t.text())
    // 10:00 on the device is 09:50 on the server; the second team ends at 10:00:05 server time
    expect(left()).toEqual(['剩余01:10:00', '剩余00:10:05'])
    // 605 s is exactly the 00:10:05 the second team had left, so it lands on zero. The first drops
    // from 4200 s to 3595 s, which is 00:59:55, and the further hour takes it 5 s past its end.
    vi.advanceTimersByTime(605_000)
    await p.flush()
    expect(left()).toEqual(['剩余00:59:55', '已结束'])
    vi.advanceTimersByTime(3_600_000)
    await p.flush()
    expect(left()).toEqual(['已结束', '已结束'])
  })

  it('catch up after the page was covered, from the clock rather than from counted ticks', async () => {
    const p = await open(goods())
    p.shell.navigator('').navigateTo('/pages/basics/ordergroupcommit')
    await p.flush()
    // Moves the clock without firing a timer, so a count of ticks would be wrong here. Device
    // 10:30 is server 10:20, leaving 40 minutes to 11:00.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 30, 0))
    p.back()
    await p.flush()
    expect(p.page.findAll('[data-test=team-left]')[0]!.text()).toBe('剩余00:40:00')
  })

  it.each([
    [0, false, true],
    [1, true, false],
    [2, false, false],
  ])('ptStatus %i: end countdown %s, buttons acting %s', async (ptStatus, countdown, acting) => {
    const p = await open(goods({ ptStatus }))
    // The countdown belongs to status 1 alone. From 09:50 on 1 May to 12:00 on 3 May is 2 days, 2
    // hours and 10 minutes.
    expect(p.page.find('[data-test=end-countdown]').exists()).toBe(countdown)
    if (countdown)
      expect(p.page.get('[data-test=end-countdown]').text()).toBe('距结束2天02时10分00秒')
    await p.click('[data-test=start]')
    expect(p.topPath() === 'pages/basics/ordergroupcommit').toBe(acting)
    // When acting, the first click has already left the page, so joining is tried only where
    // starting was refused.
    if (!acting) {
      await p.click('[data-test=join]')
      expect(p.topPath()).toBe('pages/basics/productgroupdetail')
      expect(p.page.get('[data-test=start]').attributes('aria-disabled')).toBe('true')
    }
  })

  it.each([
    ['open', { ptStatus: 0 }, null],
    ['closing', { ptStatus: 1 }, '本期拼团即将结束，已停止开团和参团'],
    ['closing, past its end', { ptStatus: 1, ptEndTime: '2024-05-01 09:49:59' }, '本期拼团已结束'],
    ['over', { ptStatus: 2 }, '本期拼团已结束'],
  ])('%s goods say why the buttons are grey, beside them', async (_, over, reason) => {
    const p = await open(goods(over))
    const line = p.page.find('[data-test=closed-reason]')
    expect(line.exists() ? line.text() : null).toBe(reason)
    // Follows aria-describedby to the element it names, so the reason must be tied to the button
    // and not merely stand near it. Open goods must carry no such attribute, hence null.
    for (const button of [p.page.get('[data-test=start]'), p.page.findAll('[data-test=join]')[0]!])
      expect(button.attributes('aria-describedby') ? p.page.get(`#${button.attributes('aria-describedby')}`).text() : null).toBe(reason)
  })

  it('says nothing of closing before the goods have arrived', async () => {
    const p = await open(null)
    expect(p.page.find('[data-test=closed-reason]').exists()).toBe(false)
  })

  it('the end countdown past its end shows "已结束"', async () => {
    const p = await open(goods({ ptStatus: 1, ptEndTime: '2024-05-01 09:49:59' }))
    expect(p.page.get('[data-test=end-countdown]').text()).toBe('距结束已结束')
  })
})

describe('starting and joining', () => {
  it('"发起拼团" hands over the goods with num 1 and one picture, and no team', async () => {
    const p = await open(goods())
    // The load has already cleared teamNo, so it is set again here to show that starting a group
    // removes it too.
    p.platform.store.set('teamNo', 'STALE')
    await p.click('[data-test=start]')
    expect(p.topPath()).toBe('pages/basics/ordergroupcommit')
    expect(p.platform.store.get('buyList')).toEqual([{ ...goods(), num: 1, goodsPicUrl: '/static-goods/pt-teaset-1.svg' }])
    expect(p.platform.store.has('teamNo')).toBe(false)
  })

  it('"去参团" hands over the chosen team; with no stock it still opens, while "发起拼团" says "库存不足"', async () => {
    const p = await open(goods({ inventory: 0 }))
    // The refusal keeps the page open, which is why a join button can still be clicked next.
    await p.click('[data-test=start]')
    expect(p.platform.toasts).toEqual(['库存不足'])
    await p.page.findAll('[data-test=join]')[1]!.trigger('click')
    await p.flush()
    expect(p.topPath()).toBe('pages/basics/ordergroupcommit')
    expect(p.platform.store.get('teamNo')).toBe('PT2')
  })

  it('a used-up allowance stops both actions', async () => {
    const p = await open(goods(), { store: { userInfo: { ...member, userPtNum: 10 } } })
    await p.click('[data-test=start]')
    await p.click('[data-test=join]')
    expect(p.platform.toasts).toEqual(['拼团次数已用完', '拼团次数已用完'])
    expect(p.topPath()).toBe('pages/basics/productgroupdetail')
  })

  it('the back action switches to the home tab', async () => {
    const p = await open(goods())
    p.back()
    await p.flush()
    // The product page must be gone from the stack, not left beneath the home tab.
    expect(p.stack()).toEqual(['pages/basics/home'])
  })
})
