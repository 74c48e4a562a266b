/*
 * Mounts the provider list page against a canned answer and checks what it shows, where choosing
 * leads and how it recovers from a failure. The tests go through open, which returns once the
 * first load has settled, so they start from a finished page. The choice is read back from the
 * platform's store and page stack.
 */
import { describe, expect, it } from 'vitest'
import { PATH, type ServiceProvider } from '@/api'
import { fail, mountPage, ok, type RouteAnswer } from '../../../test/helpers'
import ProxyChoose from './proxychoose.vue'

const providers: ServiceProvider[] = [
  { id: 12, name: '青禾优选', imageUrl: '/static-goods/shop-1.svg', phone: '13800000030', proxyArea: '浙江省-杭州市-西湖区', address: '文二路 88 号' },
  { id: 40, name: '禾邻驿站', imageUrl: '', phone: '13800000032', proxyArea: '浙江省-杭州市-拱墅区', address: '湖墅南路 66 号' },
]

async function open(answer: RouteAnswer, store: Record<string, unknown> = { proxyFrom: 'ordergroupcommit' }) {
  const m = mountPage(ProxyChoose, { store, routes: { [PATH.agentList]: answer } })
  await m.flush()
  return m
}

describe('the provider list', () => {
  it('shows each provider with a call link and its address without the first two dashes', async () => {
    const p = await open(ok(providers))
    const cards = p.page.findAll('[data-test=provider]')
    expect(cards).toHaveLength(2)
    expect(cards[0]!.text()).toContain('青禾优选')
    expect(cards[0]!.text()).toContain('地址: 浙江省杭州市西湖区文二路 88 号')
    expect(cards[1]!.get('[data-test=call]').attributes('href')).toBe('tel:13800000032')
  })

  it.each([
    ['ordergroupcommit', 'pages/basics/ordergroupcommit'],
    ['', 'pages/basics/ordercommit'],
    ['elsewhere', 'pages/basics/ordercommit'],
  ])('"选择" from %j stores the provider and replaces the list with %s, once', async (from, target) => {
    // An empty from leaves proxyFrom out of the store altogether, so the second row covers a
    // missing key and the third an unknown value; both lead to ordercommit.
    const p = await open(ok(providers), from ? { proxyFrom: from } : {})
    const choose = p.page.findAll('[data-test=choose]')[1]!
    await choose.trigger('click')
    // No flush between the taps: the second must not add another redirect.
    await choose.trigger('click')
    await p.flush()
    expect(p.platform.store.get('proxyId')).toBe(40)
    expect(p.platform.store.get('proxyName')).toBe('禾邻驿站')
    // A redirect replaces the list, so the target stands alone on the stack.
    expect(p.stack()).toEqual([target])
    expect(p.navigations.filter(n => n.kind === 'redirectTo')).toHaveLength(1)
  })

  it('an empty list says "暂无服务商"; a failed one offers to try again', async () => {
    const p = await open(ok([]))
    expect(p.page.get('[data-test=empty]').text()).toBe('暂无服务商')
    const q = await open(fail('网络连接失败'))
    // Swapped only after the failed load, so the retry meets a good answer.
    q.platform.route({ [PATH.agentList]: ok(providers) })
    await q.page.get('[data-test=retry]').trigger('click')
    await q.flush()
    expect(q.page.findAll('[data-test=provider]')).toHaveLength(2)
  })
})
