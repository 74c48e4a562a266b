/*
 * Checks how `useLoad` treats late, refused and failed answers by holding requests open until a
 * test settles them. Calling `reload` queues a resolver, `answer` settles one by its index and
 * lets the load finish, and then status, data and the log of `read` calls are compared. The last
 * test mounts a real page instead, because there it is the closing of the page that keeps the
 * answer away.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { PATH, type Envelope } from '@/api'
import type { Outcome } from '@/libs/ajax'
import { usePage } from '@/shell'
import { flushPromises, mountPage, ok } from '../../test/helpers'
import { type Load, type LoadMode, useLoad } from './load'

type Answer = Outcome<string>
const good = (data: string): Answer => ({ ok: true, res: { status: 200, message: '', data }, data })
const bad: Answer = { ok: false, res: { status: 500, message: '维护中', data: null } }

/** A load whose answers the test hands out one by one, in any order; `seen` is what `read` was shown. */
function controlled(mode?: LoadMode, take: (data: string) => string | undefined = d => d) {
  // Resolvers stand in the order of the `reload` calls, so settling index 1 before index 0 makes
  // an earlier request answer late.
  const waiting: ((a: Answer) => void)[] = []
  const seen: string[] = []
  const load = useLoad(() => new Promise<Answer>((r) => { waiting.push(r) }), (a) => {
    const value = a.ok ? take(a.data) : undefined
    // Logged inside `read`, so an answer dropped as stale leaves no entry here.
    seen.push(value === undefined ? `failed ${a.res.message}` : `loaded ${value}`)
    return value
  }, mode)
  return { load, waiting, seen }
}

async function answer(waiting: ((a: Answer) => void)[], i: number, a: Answer) {
  waiting[i](a)
  await flushPromises()
}

const shown = (load: Load<string>) => [load.status.value, load.data.value]

describe('useLoad', () => {
  it.each([undefined, 'keep'] as const)('mode %s: an answer to an earlier load that arrives after a later one was asked for is dropped, record or failure', async (mode) => {
    const { load, waiting, seen } = controlled(mode)
    void load.reload()
    void load.reload()
    void load.reload()
    await answer(waiting, 1, good('second'))
    // Three loads are out and this answers the second: its round is 2 while the latest is 3, so
    // neither status nor data moves.
    expect(shown(load)).toEqual(['loading', null])
    await answer(waiting, 2, good('third'))
    // The first load's failure comes last; without the round check it would turn 'loaded' into
    // 'failed' in both modes, since none of these loads began from 'loaded'.
    await answer(waiting, 0, bad)
    expect(shown(load)).toEqual(['loaded', 'third'])
    expect(seen).toEqual(['loaded third'])
  })

  it.each([
    // mode, status while the second load is out, status after it failed
    [undefined, 'loading', 'failed'],
    ['keep', 'loaded', 'loaded'],
  ] as const)('mode %s: a reload shows %s, and its failure leaves %s with the record kept', async (mode, during, after) => {
    const { load, waiting, seen } = controlled(mode)
    void load.reload()
    await answer(waiting, 0, good('first'))
    void load.reload()
    // Can be read without waiting, because `reload` settles the status before its first await.
    expect(load.status.value).toBe(during)
    await answer(waiting, 1, bad)
    expect(shown(load)).toEqual([after, 'first'])
    expect(seen).toEqual(['loaded first', 'failed 维护中'])
  })

  it('keep: a failed first load goes through loading again on retry, then shows the record', async () => {
    const { load, waiting } = controlled('keep')
    void load.reload()
    await answer(waiting, 0, bad)
    expect(shown(load)).toEqual(['failed', null])
    // 'keep' spares the skeleton only when the load starts from 'loaded'; after 'failed' there is
    // no record to leave on screen.
    void load.reload()
    expect(load.status.value).toBe('loading')
    await answer(waiting, 1, good('back'))
    expect(shown(load)).toEqual(['loaded', 'back'])
  })

  it('counts an answer that `read` refuses as failed, and starts idle only when asked to', async () => {
    const { load, waiting, seen } = controlled('idle', d => d === 'record' ? d.toUpperCase() : undefined)
    expect(load.status.value).toBe('idle')
    void load.reload()
    await answer(waiting, 0, good('not a record'))
    expect(shown(load)).toEqual(['failed', null])
    void load.reload()
    await answer(waiting, 1, good('record'))
    expect(shown(load)).toEqual(['loaded', 'RECORD'])
    // The refused answer was a successful one with an empty message, hence nothing after "failed
    // ".
    expect(seen).toEqual(['failed ', 'loaded RECORD'])
    expect(controlled().load.status.value).toBe('loading')
  })

  it('a request that throws ends as failed, not as an endless skeleton', async () => {
    const load = useLoad<string>(() => Promise.reject(new Error('offline')))
    await load.reload()
    expect(shown(load)).toEqual(['failed', null])
  })

  it('a page closed while its load was out never takes the answer', async () => {
    let release!: (e: Envelope) => void
    let load!: Load<unknown>
    let leave!: () => void
    const Page = defineComponent({
      setup() {
        const { ajax, nav } = usePage()
        load = useLoad(() => ajax._get(PATH.indexNotice))
        leave = () => nav.redirectTo('/pages/me/login')
        return () => h('div')
      },
    })
    const m = mountPage(Page, { path: 'pages/test/load', routes: { [PATH.indexNotice]: () => new Promise<Envelope>((r) => { release = r }) } })
    void load.reload()
    // Lets the request reach the route handler, which assigns `release`; calling it earlier would
    // find it undefined.
    await m.flush()
    leave()
    await m.flush()
    expect(m.topPath()).toBe('pages/me/login')
    release(ok(['late']))
    await m.flush()
    expect([load.status.value, load.data.value]).toEqual(['loading', null])
  })
})
