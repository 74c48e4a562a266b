/*
 * Checks createWebStorage against the test environment's localStorage and against a backing that
 * refuses writes. The tests look both at the raw stored text and at what the store reads back.
 * localStorage is shared between tests, so it is cleared before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

describe('web storage', () => {
  beforeEach(() => localStorage.clear())

  it('keeps one JSON entry per key that reads back in the form written', () => {
    const store = createWebStorage()
    const buyList = [{ id: 3, num: 2, goodsPicUrl: 'a.png' }]
    store.set('token', 'abc')
    store.set('fromLogin', 1)
    store.set('buyList', buyList)
    expect(localStorage.getItem('token')).toBe('"abc"')
    expect(localStorage.getItem('buyList')).toBe(JSON.stringify(buyList))
    // A second store starts with an empty memory map, so what it reads must have come from
    // localStorage.
    const again = createWebStorage()
    expect(again.get('token')).toBe('abc')
    expect(again.get('fromLogin')).toBe(1)
    expect(again.get('buyList')).toEqual(buyList)
    expect(again.get('missing')).toBeUndefined()
  })

  it('removes one key, and clear leaves localStorage empty', () => {
    const store = createWebStorage()
    store.set('token', 't')
    store.set('inviteCode', 'INV')
    localStorage.setItem('written-elsewhere', 'x')
    store.remove('token')
    expect(localStorage.getItem('token')).toBeNull()
    // The bare text x is not valid JSON, so the store hands it back as it is.
    expect(store.get('written-elsewhere')).toBe('x')
    store.clear()
    expect(localStorage.length).toBe(0)
  })

  it('keeps values for the session when localStorage refuses to write', () => {
    // getItem answers null here, so the 42 read back can only come from the store's memory map.
    const full = { getItem: () => null, setItem: () => { throw new DOMException('full', 'QuotaExceededError') }, removeItem: () => {}, clear: () => {} } as unknown as Storage
    const store = createWebStorage(full)
    store.set('orderId', 42)
    expect(store.get('orderId')).toBe(42)
    store.clear()
    expect(store.get('orderId')).toBeUndefined()
  })
})
