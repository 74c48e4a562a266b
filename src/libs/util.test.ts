/*
 * Pins the results of the money formatters, the exact decimal helpers, the form rules and the
 * purchase-flow reset, mainly through tables of inputs and expected outputs. The calculation and
 * rule blocks call functions directly and need no set-up. The last block fills a fake platform's
 * store and installs it before each test, because the reset is judged by the keys left there.
 * Table results are compared exactly, so rounding where digits should be cut makes a case fail.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import { centsOf, chu, checkPhone, checkValidity, formatAmount, formatCents, formatMoney, jian, removeStorage, unit } from './util'

describe('formatMoney', () => {
  it.each([
    [0, '0.00'],
    ['', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    [999, '999.00'],
    [1000000, '1,000,000.00'],
    [1234, '1,234.00'],
    [12.5, '12.5'],
    ['98.4321', '98.43'],
    [1.239, '1.23'],
    [0.5, '0.5'],
    [1234567.891, '1,234,567.89'],
    ['12.50', '12.50'],
    ['0012', '12.00'],
    [0.1 + 0.2, '0.30'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
    [1.5e-5, '0.00'],
    ['2.5e3', '2,500.00'],
    [-1234.5, '-1,234.5'],
    ['-0.001', '0.00'],
    ['abc', '0.00'],
    [Number.NaN, '0.00'],
  ])('formats %s as %s', (amount, text) => {
    // Written zeros survive the cut: '12.50' stays 12.50 while the number 12.5 shows as 12.5. The
    // sign is dropped when only zeros are left, so '-0.001' reads 0.00.
    expect(formatMoney(amount as number | string | undefined)).toBe(text)
  })

  // Only numbers and strings are read as amounts. The list would become "12" if it were converted
  // to text, and the last record would throw, so these cases show that no conversion is tried.
  it.each([
    ['a flag', true],
    ['a record', { amount: 12 }],
    ['a list of one amount', [12]],
    ['a record that breaks String()', { toString: 1 }],
  ])('reads %s from the server as 0', (_case, amount) => {
    expect(formatMoney(amount)).toBe('0.00')
    expect(chu(amount, 2)).toBe(0)
    expect(jian(5, amount)).toBe(5)
  })
})

describe('formatAmount', () => {
  it.each([
    [12.5, '12.50'],
    [520.5, '520.50'],
    [8867.5, '8,867.50'],
    [8888, '8,888.00'],
    ['98.4321', '98.43'],
    [1.239, '1.23'],
    [0.5, '0.50'],
    [-1234.5, '-1,234.50'],
    [0, '0.00'],
    ['abc', '0.00'],
    [{ amount: 1 }, '0.00'],
  ])('formats %s as %s', (amount, text) => {
    expect(formatAmount(amount)).toBe(text)
  })

  it('leaves formatMoney as it is: one decimal stays one there', () => {
    expect([formatMoney(12.5), formatAmount(12.5)]).toEqual(['12.5', '12.50'])
  })
})

describe('centsOf and formatCents', () => {
  it.each([
    ['100', 10000],
    ['0.7', 70],
    ['0.07', 7],
    ['1.10', 110],
    ['1.100', 110],
    [' 12.5 ', 1250],
    [95.23, 9523],
    [0.1 + 0.2, null],
    ['1.239', null],
    ['abc', null],
    ['', null],
    [null, null],
    ['1e3', 100000],
    ['-5', -500],
    ['-0', 0],
    ['99999999999999999', null],
  ])('%j is %s hundredths', (amount, cents) => {
    // Trailing zeros do not count as decimals, so '1.100' is 110, but '1.239' gives null, as does
    // 0.1 + 0.2 with its long tail. The last amount times 100 is beyond the safe integers. toBe
    // tells 0 from -0, so '-0' must come back as plain 0.
    expect(centsOf(amount)).toBe(cents)
  })

  it.each([[10100, '101.00'], [7, '0.07'], [846476, '8,464.76'], [1, '0.01']])('%i hundredths show as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })
})

describe('checkPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['1380013 8000', false],
    ['', false],
    ['１３８００１３８０００', false],
  ])('%j → %s', (phone, valid) => {
    expect(checkPhone(phone)).toBe(valid)
  })
})

describe('checkValidity', () => {
  it('returns the message of the first failing rule, in list order', () => {
    expect(checkValidity([
      { type: 'notnull', value: '', message: '请输入姓名' },
      { type: 'phone', value: '123', message: '手机号格式有误' },
    ])).toBe('请输入姓名')
    expect(checkValidity([
      { type: 'notnull', value: '张三', message: '请输入姓名' },
      { type: 'phone', value: '123', message: '手机号格式有误' },
    ])).toBe('手机号格式有误')
  })

  it.each([
    ['zhengnumber', 'abc', false],
    ['zhengnumber', '0', false],
    ['zhengnumber', '-3', false],
    ['zhengnumber', '', false],
    ['zhengnumber', '0.01', true],
    ['region', '省/市/区', false],
    ['region', '', false],
    ['region', '广东省-深圳市-南山区', true],
    ['notnull', ' ', true],
    ['phone', '13800138000', true],
    ['unknown', '', true],
  ])('a %s rule on %j passes: %s', (type, value, passes) => {
    // For notnull a blank counts as filled in, and a rule of an unknown type passes whatever its
    // value.
    expect(checkValidity([{ type, value, message: 'bad' }])).toBe(passes ? '' : 'bad')
  })

  it('passes an empty list', () => {
    expect(checkValidity([])).toBe('')
  })
})

describe('chu and jian', () => {
  it.each([
    [0.3, 0.1, 0.2],
    ['100', '90.9', 9.1],
    [1, 0.9, 0.1],
    [0.1, 0.3, -0.2],
    ['5', 5, 0],
    ['1e2', '0.01', 99.99],
  ])('jian(%s, %s) is exactly %s', (a, b, r) => {
    // '1e2' minus '0.01' is worked out as 10000 − 1 hundredths, giving 99.99.
    expect(jian(a, b)).toBe(r)
  })

  it.each([
    [100, 1.1, 90.9],
    ['100', '1.1', 90.9],
    [10, 3, 3.33],
    [2, 3, 0.66],
    [-10, 3, -3.33],
    [0.3, 0.1, 3],
    [1, 0, 0],
  ])('chu(%s, %s) is %s, cut to two decimals', (a, b, r) => {
    expect(chu(a, b)).toBe(r)
  })

  it('gives the largest two-decimal amount whose fee on top stays within the holding', () => {
    for (const [holding, ratio] of [[100, 0.1], [33.33, 0.05], [0.07, 0.1], [123456.78, 0.03]] as const) {
      // jian(1, -ratio) is 1 + ratio without floating-point noise. For 33.33 at 0.05 the quotient
      // is cut to 31.74, which needs 33.327 with its fee; 31.75 would need 33.3375, more than the
      // holding.
      const amount = chu(holding, jian(1, -ratio))
      // The margin absorbs the noise of this floating-point product.
      expect(amount * (1 + ratio)).toBeLessThanOrEqual(holding + 1e-9)
      expect((amount + 0.01) * (1 + ratio)).toBeGreaterThan(holding)
      expect(jian(holding, amount)).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('unit and removeStorage', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = fakePlatform({ store: {
      token: 't', orderFrom: 'cart', productType: 'firstbuy', address: { id: 1 }, addressFrom: 'ordercommit',
      buyList: [{ id: 1 }], orderId: 9, teamNo: 'T1', proxyFrom: 'ordergroupcommit', tmpPaymentType: 3,
      proxyId: 5, proxyName: '南山店', defaultaddress: { id: 2 },
    } })
    installPlatform(fake)
  })

  it('names the two assets', () => {
    expect(unit).toEqual({ hd: '余额', hs: '贡献值' })
  })

  it('removes the purchase keys and keeps provider, default address and sign-in', () => {
    removeStorage()
    // Comparing the whole list catches a purchase key left behind as well as a kept key removed.
    expect([...fake.store.keys()].sort()).toEqual(['defaultaddress', 'proxyId', 'proxyName', 'token'])
  })
})
