/*
 * Table tests that pin where a nickname is cut for display and which strings pass as a six-digit
 * password.
 */
import { describe, expect, it } from 'vitest'
import { displayName, isSixDigits } from './accountrules'

describe('member centre display name', () => {
  // Ten emoji are twenty UTF-16 units, yet nine whole ones remain before the dots.
  it.each([
    [{ nickName: 'abcdefghij', phone: '13800000001' }, 'abcdefghi...'],
    [{ nickName: 'abcdefghi' }, 'abcdefghi'],
    [{ nickName: '13800000001' }, '13800000001'],
    [{ nickName: '星河漫游者的午后咖啡时光' }, '星河漫游者的午后咖...'],
    [{ nickName: '😀😀😀😀😀😀😀😀😀😀' }, '😀😀😀😀😀😀😀😀😀...'],
    [{ nickName: '', phone: '13800000001' }, '13800000001'],
    [{ phone: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('%j shows %j', (info, shown) => {
    expect(displayName(info)).toBe(shown)
  })
})

describe('trade password rule', () => {
  // '12345a', '1e5000' and '-12345' are six characters long, so they fail on a non-digit and not
  // on length.
  it.each([
    ['123456', true],
    ['000000', true],
    ['12345', false],
    ['1234567', false],
    ['12345a', false],
    ['1e5000', false],
    ['-12345', false],
    ['', false],
  ])('%j: %s', (value, valid) => {
    expect(isSixDigits(value)).toBe(valid)
  })
})
