/*
 * Checks the functions that carry a purchase through the local store, with a fake platform
 * standing in for the device storage. Each case first fills the store through openStore, then
 * calls a start, read or end function and compares the store or the returned value. The start and
 * end groups refill the store with the keys of an earlier purchase before each case, so a key
 * wrongly touched or left behind shows up in the comparison.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { BuyLine, CartLine, GroupBuyLine, VipGoods } from '@/api'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import {
  cancelPurchase, endPaidPurchase, leaveCartOrder, orderToPay, purchaseAddress, purchaseLines, resetPurchase, startBuyNow,
  startCartOrder, startGroupBuy, startPayLater, startVipPurchase, storeProxyChoice, vipPurchase,
} from '.'

const detailLine = { id: 7, goodsTitle: '茶具', goodsPicUrl: '/a.svg', num: 1, agentId: 30, price: 59.9, zzPoint: 0, payType: [] } as BuyLine
const cartLines = [
  { id: 41, goodsId: 3, goodsTitle: '毯', goodsPicUrl: '/b.svg', price: 129, zzPrice: 129, num: 2, agentId: 30, isSelected: true },
  { id: 43, goodsId: 5, goodsTitle: '壶', goodsPicUrl: '/c.svg', price: 39.9, zzPrice: 39.9, num: 1, agentId: 30, isSelected: true },
] as CartLine[]
const groupLine = { id: 30, goodsTitle: '拼团 茶具', goodsPicUrl: '/d.svg', num: 1 } as GroupBuyLine
const vipGoods = { id: 33, goodsTitle: '兑换 米', goodsPrice: 20, thumbnail: '/e.svg', picture: ['/e.svg'] } as VipGoods

/** What an earlier purchase and the sign-in leave in the store. */
const earlier = {
  token: 't', orderFrom: 'cart', productType: 'replicatebuy', address: { id: 1 }, addressFrom: 'ordercommit',
  buyList: [{ id: 99, num: 4 }], orderId: 5, teamNo: 'OLD', proxyFrom: 'ordergroupcommit', tmpPaymentType: 3,
  proxyId: 9, proxyName: '禾邻驿站', defaultaddress: { id: 2 }, detailFrom: 'ordergroup',
}

/**
 * Points to the fake of the running case. openStore replaces it, so a case must read or patch it
 * only after its own openStore call.
 */
let fake: FakePlatform
function openStore(store: Record<string, unknown>) {
  fake = fakePlatform({ store })
  installPlatform(fake)
}
/**
 * Takes the store's entries at the moment of the call, so it has to be called after the action
 * under test.
 */
const stored = () => Object.fromEntries(fake.store)

describe('starting a purchase', () => {
  beforeEach(() => openStore(earlier))

  // The last column names only the keys a start changes, and undefined marks a key it removes. The
  // pay button, for example, turns orderId 5 into 88 and orderFrom into 'order', while the earlier
  // buyList stays.
  it.each([
    ['buy now', () => startBuyNow(detailLine), { orderFrom: 'productDetail', buyList: [detailLine] }],
    ['cart checkout', () => startCartOrder(cartLines), { orderFrom: 'cart', buyList: cartLines }],
    ['a new group-buy team', () => startGroupBuy(groupLine, null), { buyList: [groupLine], teamNo: undefined }],
    ['joining a group-buy team', () => startGroupBuy(groupLine, 'PT7'), { buyList: [groupLine], teamNo: 'PT7' }],
    ['VIP centre', () => startVipPurchase(vipGoods), { buyList: vipGoods }],
    ['an order list\'s pay button', () => startPayLater(88), { orderFrom: 'order', orderId: 88 }],
  ])('%s writes its keys and leaves the rest as they were', (_, start, changed) => {
    start()
    const expected: Record<string, unknown> = { ...earlier, ...changed }
    for (const key of Object.keys(expected)) {
      // A removed key is absent from the store, so it leaves the expectation too. A new team drops
      // 'OLD' this way, since a leftover teamNo would make the order join the earlier team.
      if (expected[key] === undefined)
        delete expected[key]
    }
    expect(stored()).toEqual(expected)
  })

  // The starts share one buyList key and overwrite each other here, so each read has to follow its
  // own start directly. The last id is text because orderToPay hands back a number or a string as
  // stored.
  it('hands each confirmation back what its start wrote', () => {
    openStore({})
    startBuyNow(detailLine)
    expect(purchaseLines()).toEqual([detailLine])
    startCartOrder(cartLines)
    expect(purchaseLines<CartLine>()).toEqual(cartLines)
    startGroupBuy(groupLine, 'PT7')
    expect(purchaseLines<GroupBuyLine>()).toEqual([groupLine])
    startVipPurchase(vipGoods)
    expect(vipPurchase()).toEqual(vipGoods)
    startPayLater('A12')
    expect(orderToPay()).toBe('A12')
  })
})

describe('reading a purchase', () => {
  // Each stored value is read both ways, as the VIP record and the lines share a key. A list gives
  // its records as lines but {} as a VIP product; a single record gives the reverse.
  it.each([
    ['nothing stored', undefined, [], {}],
    ['a text', 'x', [], {}],
    ['a list with other things in it', [null, 3, { id: 1 }], [{ id: 1 }], {}],
    ['the VIP record, read as lines', { id: 33 }, [], { id: 33 }],
  ])('%s: lines and VIP product hold only records', (_, buyList, lines, vip) => {
    // Undefined stands for an absent key, so the store opens empty instead of holding the key with
    // no value.
    openStore(buyList === undefined ? {} : { buyList })
    expect(purchaseLines()).toEqual(lines)
    expect(vipPurchase()).toEqual(vip)
  })

  // A picked address wins only if it is a record. The text 'x' falls through to the default, and a
  // list counts as no record even when it holds one.
  it.each([
    ['the picked one over the default', { address: { id: 1 }, defaultaddress: { id: 2 } }, { id: 1 }],
    ['the default when none was picked', { defaultaddress: { id: 2 } }, { id: 2 }],
    ['the default past a picked entry that is no record', { address: 'x', defaultaddress: { id: 2 } }, { id: 2 }],
    ['none when neither is a record', { address: [{ id: 1 }], defaultaddress: 3 }, {}],
    ['none when nothing is stored', {}, {}],
  ])('ships to %s', (_, store, address) => {
    openStore(store)
    expect(purchaseAddress()).toEqual(address)
  })

  it('pays order 0 when no order was handed over', () => {
    openStore({})
    expect(orderToPay()).toBe(0)
  })

  // The choice writes two keys and only reads proxyFrom, which is therefore still stored
  // afterwards. With no proxyFrom the result is an empty text, never undefined.
  it('stores the provider chosen and tells who asked for it', () => {
    openStore({ proxyFrom: 'ordergroupcommit' })
    expect(storeProxyChoice(12, '青禾优选')).toBe('ordergroupcommit')
    expect(stored()).toEqual({ proxyFrom: 'ordergroupcommit', proxyId: 12, proxyName: '青禾优选' })
    openStore({})
    expect(storeProxyChoice(12, '青禾优选')).toBe('')
  })
})

describe('ending a purchase', () => {
  beforeEach(() => openStore(earlier))

  // The earlier purchase holds fourteen keys. The reset removes nine and leaves five, payment
  // removes four, and the two ways of leaving an order remove two each. The lists are written in
  // sorted order to match the sorted keys below.
  it.each([
    ['the reset', resetPurchase, ['defaultaddress', 'detailFrom', 'proxyId', 'proxyName', 'token']],
    ['after payment', endPaidPurchase, ['address', 'addressFrom', 'defaultaddress', 'detailFrom', 'proxyFrom', 'proxyId', 'proxyName', 'teamNo', 'tmpPaymentType', 'token']],
    ['a cancelled product order', cancelPurchase, ['address', 'addressFrom', 'defaultaddress', 'detailFrom', 'orderId', 'productType', 'proxyFrom', 'proxyId', 'proxyName', 'teamNo', 'tmpPaymentType', 'token']],
    ['a cart order left', leaveCartOrder, ['addressFrom', 'buyList', 'defaultaddress', 'detailFrom', 'orderId', 'productType', 'proxyFrom', 'proxyId', 'proxyName', 'teamNo', 'tmpPaymentType', 'token']],
  ])('%s keeps only these keys', (_, end, left) => {
    end()
    expect(Object.keys(stored()).sort()).toEqual(left)
  })

  // The order comes from the way the RESET table in keys.ts is written, because PURCHASE_KEYS is
  // its Object.keys. Moving an entry there changes this result.
  it('resets the keys in their order', () => {
    const removed: string[] = []
    // The fake's own remove is kept and still called, so the keys really go while their order is
    // recorded.
    const remove = fake.storage.remove
    fake.storage.remove = (key) => {
      removed.push(key)
      remove(key)
    }
    resetPurchase()
    expect(removed).toEqual(['orderFrom', 'productType', 'address', 'addressFrom', 'buyList', 'orderId', 'teamNo', 'proxyFrom', 'tmpPaymentType'])
  })
})
