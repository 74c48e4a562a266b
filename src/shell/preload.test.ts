/*
 * Covers the way from an address fragment to the link elements that fetch a page's files early.
 * The fragment yields a page path, the path picks a file list from a map, and the files become
 * links in the head. The packed form of the map is checked by unpacking it again. The link cases
 * share one document, so they empty the head first; links left over would be counted or taken as
 * already present.
 */
import { describe, expect, it } from 'vitest'
import { packPageFiles, pathOfHash, preloadPage, queryOfHash, unpackPageFiles } from './preload'

describe('preloadPage', () => {
  const files = {
    'pages/me/order': ['assets/order-a.js', 'assets/listfooter-b.js', 'assets/order-c.css'],
    'pages/basics/home': ['assets/home-d.js'],
  }

  it.each([
    ['#/pages/me/order?tabIndex=0', 'pages/me/order'],
    ['#//pages/me/order', 'pages/me/order'],
    ['#/pages/basics/home', 'pages/basics/home'],
    ['', ''],
    ['#/%E0%A4%A', ''],
  ])('%s names %s', (hash, path) => {
    // Extra leading slashes are dropped. The broken escape %E0%A4%A, on which decodeURIComponent
    // throws, gives an empty path instead of an error.
    expect(pathOfHash(hash)).toBe(path)
  })

  it.each([
    ['#/pages/basics/productdetail?index=3&productType=eagerbuy', 'index=3&productType=eagerbuy'],
    ['#/pages/me/order?tabIndex=2#top', 'tabIndex=2'],
    ['#/pages/cart/index', ''],
  ])('%s carries the query %s', (hash, query) => {
    // The query ends at a second '#', so tabIndex=2#top yields tabIndex=2.
    expect(queryOfHash(hash).toString()).toBe(query)
  })

  it('links every file of the addressed page, stylesheets applied at once, scripts as module preloads', () => {
    document.head.innerHTML = ''
    expect(preloadPage(files, '#/pages/me/order?tabIndex=2')).toHaveLength(3)
    // The href attribute is read as written, since the property would give the resolved absolute
    // address.
    const links = [...document.head.querySelectorAll('link')].map(l => [l.rel, l.getAttribute('as'), l.getAttribute('href'), l.crossOrigin])
    expect(links).toEqual([
      ['modulepreload', null, 'assets/order-a.js', ''],
      ['modulepreload', null, 'assets/listfooter-b.js', ''],
      ['stylesheet', null, 'assets/order-c.css', ''],
    ])
  })

  it('leaves out what the app\'s loader linked first, under whatever form of its address', () => {
    document.head.innerHTML = ''
    const first = document.createElement('link')
    first.rel = 'stylesheet'
    // This address is absolute while the map holds a relative one, so the two only match once both
    // are resolved against the document's base.
    first.href = new URL('assets/order-c.css', document.baseURI).href
    document.head.appendChild(first)
    preloadPage(files, '#/pages/me/order')
    expect([...document.head.querySelectorAll('link')].map(l => l.getAttribute('href'))).toEqual([first.href, 'assets/order-a.js', 'assets/listfooter-b.js'])
  })

  // The names constructor and __proto__ exist on every plain object, so a bare lookup in the map
  // would find something that is not a file list.
  it.each(['', '#/', '#/pages/unknown', '#/constructor', '#/__proto__'])('adds nothing for %j', (hash) => {
    document.head.innerHTML = ''
    expect(preloadPage(files, hash)).toEqual([])
    expect(document.head.children).toHaveLength(0)
  })

  it('packs the map with each file once and unpacks it to the same map', () => {
    const packed = packPageFiles(files)
    expect(packed.files).toEqual(['assets/order-a.js', 'assets/listfooter-b.js', 'assets/order-c.css', 'assets/home-d.js'])
    // The added page shares a file with each of the other two, so the round trip also covers files
    // listed under several pages.
    expect(unpackPageFiles(packPageFiles({ ...files, 'pages/me/index': ['assets/listfooter-b.js', 'assets/home-d.js'] })))
      .toEqual({ ...files, 'pages/me/index': ['assets/listfooter-b.js', 'assets/home-d.js'] })
    expect(unpackPageFiles(packPageFiles({}))).toEqual({})
  })
})
