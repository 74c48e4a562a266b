/*
 * Feeds each reader values of the right type and of wrong ones, and expects an empty value or the
 * fallback instead of an exception. The single-field readers come first, then those built on them:
 * records, the two text cutters and recordRows, which combines record, records and num for a whole
 * page of a list.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '@/platform/fake'
import { firstChars, isRecord, list, num, record, recordRows, records, shortened, text } from './read'

const OBJ = { a: 1 }

describe('the readers of server fields', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['a whole number', 42, '42'],
    ['a decimal', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['NaN', Number.NaN, ''],
    ['Infinity', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['a flag', true, ''],
    ['a record', OBJ, ''],
    ['a list', ['a'], ''],
    // A record whose own toString is no function would throw in String(); the reader never calls it.
    ['a record that breaks String()', { toString: 1 }, ''],
  ])('text of %s', (_case, value, shown) => {
    expect(text(value)).toBe(shown)
  })

  // The flag and the one-number list are here because Number() would turn them into 1 and 5; num
  // checks the type first, so both give the fallback.
  it.each([
    ['a number', 3.5, 3.5],
    ['numeric text', '12.30', 12.3],
    ['numeric text with spaces', ' 7 ', 7],
    ['empty text', '', 0],
    ['text that is no number', 'abc', 0],
    ['NaN', Number.NaN, 0],
    ['null', null, 0],
    ['a flag', true, 0],
    ['a record', OBJ, 0],
    ['a list of one number', [5], 0],
  ])('num of %s', (_case, value, read) => {
    expect(num(value)).toBe(read)
  })

  it('num falls back to what the caller names', () => {
    // With -1 as the fallback, a real 0 can be told from a failed read, which the default of 0
    // above cannot show.
    expect(num('x', -1)).toBe(-1)
    expect(num(undefined, -1)).toBe(-1)
    expect(num(0, -1)).toBe(0)
  })

  it.each([
    ['a list', [1, null], [1, null]],
    ['text', 'ab', []],
    ['a record', OBJ, []],
    ['a number', 3, []],
    ['null', null, []],
  ])('list of %s', (_case, value, read) => {
    expect(list(value)).toEqual(read)
  })

  it.each([
    ['a record', OBJ, true],
    ['an empty record', {}, true],
    ['a list', [OBJ], false],
    ['null', null, false],
    ['text', '{"a":1}', false],
    ['a number', 1, false],
  ])('%s is a record: %s', (_case, value, is) => {
    expect(isRecord(value)).toBe(is)
    expect(record(value)).toEqual(is ? value : {})
  })

  it('records keep the entries of a list that are records, in order', () => {
    const a = { id: 1 }
    const b = { id: 2 }
    // The nested [b] is dropped, not flattened: the one b in the result comes from the last entry.
    expect(records([a, null, 'x', 3, [b], b])).toEqual([a, b])
    expect(records(a)).toEqual([])
  })

  it('firstChars cuts by character, not by code unit, and reads other types as empty', () => {
    // The teacup takes two UTF-16 code units, so a plain slice(0, 3) would cut it in half; by code
    // point it counts as the third character.
    expect(firstChars('好茶🍵好茶', 3)).toBe('好茶🍵')
    expect(firstChars('ab', 5)).toBe('ab')
    expect(firstChars(123456, 3)).toBe('123')
    expect(firstChars({ length: 3 }, 3)).toBe('')
  })

  // The cut needs more than `count` characters: three with a count of 3 stay whole, while 12345 is
  // read as text first and becomes "123...".
  it.each([
    ['好茶🍵好茶', 3, '好茶🍵...'],
    ['好茶🍵', 3, '好茶🍵'],
    ['', 3, ''],
    [12345, 3, '123...'],
    [null, 3, ''],
  ])('shortened(%j, %i) is %j: whole, or cut by character with "..."', (value, count, shown) => {
    expect(shortened(value, count)).toBe(shown)
  })

  it.each([
    ['rows of nulls and texts', { rows: [null, 'a', { id: 1 }], total: 3 }, [{ id: 1 }], 3],
    ['rows that are a record', { rows: { id: 1 }, total: 1 }, [], 1],
    ['a total as text', { rows: [], total: '25' }, [], 25],
    ['a total that is a record', { rows: [], total: {} }, [], 0],
    ['no page at all', 'nothing', [], 0],
  ])('a page of a paged list with %s keeps its record rows', (_case, data, rows, total) => {
    // The cast lets through data that the Outcome type forbids, which is the point of these rows.
    const page = recordRows({ ok: true, res: ok(data), data } as never)
    // If the outcome were not ok, the left side would be false and the match would fail.
    expect(page.ok && page.data).toEqual(expect.objectContaining({ rows, total }))
  })

  it('leaves a failed page as it was', () => {
    const failed = { ok: false as const, res: { status: 500, message: 'x', data: null } }
    // toBe asks for the very same object, so a failure passes through uncopied with its status and
    // message.
    expect(recordRows(failed)).toBe(failed)
  })
})
