/*
 * Tables of inputs and expected results pin down how a navigation target or an address hash
 * becomes a page path and a decoded query. The hash rows rest on the target rules too, since
 * parseHash hands its cleaned text to resolveTarget as an absolute target.
 */
import { describe, expect, it } from 'vitest'
import { parseHash, resolveTarget, toHash } from './target'

// A relative target starts from the caller's path without its last segment: from
// 'pages/farm/vipcenter/ordercommit', '../../me/address' drops 'vipcenter' and 'farm', giving
// 'pages/me/address'. A value that fails to decode, such as 'a+b%ZZ', stays whole.
describe('resolveTarget', () => {
  it.each([
    ['pages/me/login', 'bindphone', 'pages/me/bindphone', {}],
    ['pages/me/login', './register', 'pages/me/register', {}],
    ['pages/me/login', '../basics/home', 'pages/basics/home', {}],
    ['pages/me/login', '/pages/me/login?x=1', 'pages/me/login', { x: '1' }],
    ['pages/basics/home', 'productdetail?index=3&productType=firstbuy', 'pages/basics/productdetail', { index: '3', productType: 'firstbuy' }],
    ['pages/farm/vipcenter/productdetail', 'ordercommit', 'pages/farm/vipcenter/ordercommit', {}],
    ['pages/farm/vipcenter/ordercommit', '../../me/address', 'pages/me/address', {}],
    ['pages/me/index', '//pages/cart/index', 'pages/cart/index', {}],
    ['pages/me/order', 'orderdetail?from=order%3FtabIndex%3D2&name=%E5%BC%A0', 'pages/me/orderdetail', { from: 'order?tabIndex=2', name: '张' }],
    ['pages/me/share', 'agreement?index=1&flag&empty=', 'pages/me/agreement', { index: '1', flag: '', empty: '' }],
    ['pages/me/share', 'agreement?q=a+b%ZZ', 'pages/me/agreement', { q: 'a+b%ZZ' }],
    ['', '/pages/me/login', 'pages/me/login', {}],
  ])('from %s, target %s opens %s', (from, target, path, query) => {
    expect(resolveTarget(from, target)).toEqual({ path, query })
  })
})

// The '#' and leading slashes are stripped first, so '#pages/cart/index' works without its slash,
// while '' and '#/' leave no segments and give an empty path.
describe('page addresses', () => {
  it.each([
    ['', '', {}],
    ['#/', '', {}],
    ['#/pages/me/login?inviteCode=AB12', 'pages/me/login', { inviteCode: 'AB12' }],
    ['#/pages/basics/productdetail?index=3&name=%E4%B8%AD%20%E6%96%87', 'pages/basics/productdetail', { index: '3', name: '中 文' }],
    ['#pages/cart/index', 'pages/cart/index', {}],
  ])('hash %j names %j', (hash, path, query) => {
    expect(parseHash(hash)).toEqual({ path, query })
  })

  it('writes an address that reads back the same query', () => {
    // Unencoded, the '&' would cut the value to 'A'; toHash writes 'A%26B%3DC'.
    const query = { inviteCode: 'A&B=C', name: '中 文?' }
    const hash = toHash('pages/me/login', query)
    expect(hash.startsWith('#/pages/me/login?')).toBe(true)
    expect(parseHash(hash)).toEqual({ path: 'pages/me/login', query })
  })
})
