/**
 * Every page stays drawn whatever shape the server's answers take. Each page opens with every request
 * answered by one hostile `data` (a number where a record is expected, text where a list is, every
 * field of the records a wrong type, lists of nulls, …), the stored copies of server records in the
 * same shape, and must neither throw (render, hooks, promises) nor lose its screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { flushPromises, mountPage, ok, routes } from '../../test/helpers'

const pageFiles = import.meta.glob<{ default: Component }>('./**/*.vue', { eager: true })
const apiSources = import.meta.glob<string>('../api/*.ts', { eager: true, query: '?raw', import: 'default' })


// Names that would change what an object is rather than what a field holds.
const NOT_FIELDS = new Set(['then', 'toJSON', 'toString', 'valueOf', 'constructor', '__proto__', 'prototype'])

/** Every field name the record types declare, so a hostile record fills each field a page may read. */
const FIELDS = [...new Set(Object.values(apiSources).flatMap(source =>
  [...source.matchAll(/^\s+(?:readonly\s+)?([a-z]\w*)\??:\s/gim)].map(m => m[1])))]
  .filter(name => !NOT_FIELDS.has(name))

function every(value: unknown): Record<string, unknown> {
  return Object.fromEntries(FIELDS.map(f => [f, value]))
}

const CASES: [name: string, data: unknown][] = [
  ['a number for the whole answer', 7],
  ['text for the whole answer', 'text'],
  ['null for the whole answer', null],
  ['a list of nulls for the whole answer', [null, 1, 'a']],
  ['a list where a record is expected', [every(7)]],
  ['every field a number', every(7)],
  ['every field text', every('2024-01-01 10:00:00')],
  ['every field null', every(null)],
  ['every field a flag', every(true)],
  ['every field a record', every(every(7))],
  ['every field an empty record', every({})],
  ['every field a list of nulls', every([null])],
  ['every field a list of hostile records', every([every(7)])],
  ['every field a list of texts', every(['a', 'b'])],
]

/** The error and the first line of our code it came from. */
function describeError(err: unknown): string {
  const at = err instanceof Error ? err.stack?.split('\n').find(l => l.includes('/src/'))?.trim() ?? '' : ''
  return `${String(err)} ${at.replace(/^at .*\/src\//, 'src/').replace(/\)$/, '')}`.trim()
}

const CODE = /\[object |\{\s*"|\[\s*(?:null|"|\d|\{|\[)/

/** The piece of the screen's text around a record or list drawn as its code, '' when there is none. */
function codeShown(shown: string): string {
  const at = shown.search(CODE)
  return at < 0 ? '' : shown.slice(Math.max(0, at - 20), at + 30)
}

const pages = Object.entries(pageFiles)
  .map(([file, mod]) => [file.replace(/^\.\//, 'pages/').replace(/\.vue$/, ''), mod.default] as const)

describe('pages under hostile answers', () => {
  const rejections: unknown[] = []
  const onRejection = (reason: unknown) => { rejections.push(reason) }
  beforeAll(() => { process.on('unhandledRejection', onRejection) })
  afterAll(() => { process.off('unhandledRejection', onRejection) })

  it('has the record fields to fill', () => {
    expect(FIELDS).toEqual(expect.arrayContaining(['txHash', 'goodsTitle', 'orderDetailVOList', 'rows', 'userList']))
  })

  describe.each(CASES)('%s', (_name, data) => {
    it.each(pages)('%s draws without an error', async (path, Component) => {
      const errors: unknown[] = []
      rejections.length = 0
      const record = data && typeof data === 'object' && !Array.isArray(data) ? data as Record<string, unknown> : every(data)
      const server = routes({ '/*': ok(data) }, {
        token: 't',
        userInfo: { ...record, phone: '13800000001' },
        buyList: [record],
        address: record,
        defaultaddress: record,
        noticedetail: record,
        accountdetail: record,
        proxyInfo: record,
        ztlist: [record],
        jtlist: [record],
        orderId: '1',
        productType: 'replicatebuy',
      })
      const m = mountPage(Component, {
        server,
        path,
        query: { index: '1', orderId: '1', tabIndex: '0', productType: 'replicatebuy' },
        global: { config: { errorHandler: (err: unknown) => { errors.push(err) }, warnHandler: () => {} } },
      })
      for (let i = 0; i < 3; i++) {
        await flushPromises()
        await m.flush()
      }
      expect([...errors, ...rejections].map(describeError)).toEqual([])
      // The page, or the one it handed over to, is still on the screen.
      expect(m.wrapper.text()).not.toBe('')
      // A record or list in a text's place shows as nothing, not as its code.
      expect(codeShown(m.wrapper.text())).toBe('')
    })
  })
})
