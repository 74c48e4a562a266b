/*
 * Checks how a ratio is read from the member record: non-negative finite numbers, also as text,
 * become parts per ten thousand.
 */
import { describe, expect, it } from 'vitest'
import { toldRatio } from './wallet'

describe('toldRatio', () => {
  // Zero is a real ratio, so blank text, which Number() would turn into 0, must give null instead.
  it.each([
    [0.005, 50],
    ['0.1', 1_000],
    [' 0.05 ', 500],
    [0, 0],
    ['0', 0],
    [-0.05, null],
    ['', null],
    ['  ', null],
    ['lots', null],
    ['Infinity', null],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    [null, null],
    [true, null],
    [{}, null],
    [undefined, null],
  ])('cashOutRatio %j is %j parts per ten thousand', (told, ratio) => {
    expect(toldRatio({ variableVO: { cashOutRatio: told } }, 'cashOutRatio')).toBe(ratio)
  })

  // Missing or misshapen nesting must not throw.
  it.each([null, '', [], { variableVO: null }, { variableVO: [0.05] }, { variableVO: {} }])('a record %j that tells no ratio gives null', (info) => {
    expect(toldRatio(info, 'hdToZzRate')).toBeNull()
  })
})
