/*
 * Tests the stop table from both ends: first pageStop alone, with the token and member record
 * passed in, then the real pages, mounted with such state in their store. The second half takes
 * its pages from PAGE_STOPS itself, so a page added to the table is mounted and tested with no
 * change here.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { mountPage, ok } from '../../test/helpers'
import { hasNoPhone, PAGE_STOPS, pageStop } from './pagestops'

const PHONE = { phone: '13800000001' }

describe('the stops pages make as they open', () => {
  it.each([
    ['no token', undefined, PHONE, 'signin'],
    ['an empty token', '', PHONE, 'signin'],
    ['a null token', null, undefined, 'signin'],
    ['no member record', 'T', undefined, 'phone'],
    ['an empty member record', 'T', {}, 'phone'],
    ['an empty phone', 'T', { phone: '' }, 'phone'],
    ['the phone 0', 'T', { phone: 0 }, 'phone'],
    ['the phone "0"', 'T', { phone: '0' }, 'phone'],
    ['a member record that is a list', 'T', [PHONE], 'phone'],
    ['a bound phone', 'T', PHONE, null],
    ['a phone given as a number', 'T', { phone: 13800000001 }, null],
  ])('a product page with %s: %s', (_case, token, userInfo, stop) => {
    // Each row runs against every path, so the table must give each page both stops, sign-in
    // first: the null token row lacks a phone too and still expects 'signin'.
    for (const path of Object.keys(PAGE_STOPS))
      expect(pageStop(path, token, userInfo), path).toBe(stop)
  })

  it('stops no page outside the table, whoever opens it', () => {
    // The last two names are inherited by plain objects, so a lookup without the own-property
    // check would find something that is not a list of stops.
    for (const path of ['pages/basics/home', 'pages/cart/index', 'pages/me/index', 'pages/me/login', 'toString', '__proto__'])
      expect(pageStop(path, undefined, undefined), path).toBeNull()
  })

  it('reads a record of another kind as one without a phone', () => {
    expect([null, 'x', 5, [PHONE]].map(hasNoPhone)).toEqual([true, true, true, true])
  })
})

// The table is what the pages do: each page it names stops as it says, keeping a link's invite code
// for a visitor, and asks the server for nothing before it has passed its stops.
const pageFiles = import.meta.glob<{ default: Component }>('../pages/**/*.vue', { eager: true })
/**
 * The glob's keys start with "../" and end in ".vue"; a table path with no such page throws here,
 * while tests are still being collected.
 */
const stopped = Object.keys(PAGE_STOPS).map(path => [path, pageFiles[`../${path}.vue`].default] as const)

describe.each(stopped)('%s', (path, Page) => {
  it.each([
    ['a visitor', {}, 'pages/me/login', 'PD01'],
    ['a member without a phone', { token: 'T', userInfo: { phone: '' } }, 'pages/me/bindphone', ''],
  ])('sends %s to %s before asking for anything', async (_case, store, top, invite) => {
    const m = mountPage(Page, { path, store, routes: { '/*': ok({}) }, query: { index: '5', inviteCode: 'PD01', productType: 'firstbuy' } })
    await m.flush()
    expect(m.topPath()).toBe(top)
    expect(m.platform.requests).toEqual([])
    expect(m.platform.storage.get('inviteCode') ?? '').toBe(invite)
  })

  it('loads for a member with a phone', async () => {
    const m = mountPage(Page, { path, store: { token: 'T', userInfo: PHONE }, routes: { '/*': ok({}) }, query: { index: '5', productType: 'firstbuy' } })
    await m.flush()
    expect(m.topPath()).toBe(path)
    // The empty request list expected above would also fit a page that never asks; this shows that
    // it does.
    expect(m.platform.requests.length).toBeGreaterThan(0)
  })
})
