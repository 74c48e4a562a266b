/*
 * Runs the native store against a fake Preferences kept in a Map, and compares what the store
 * answers from memory with what ends up on that disk. Tests seed `prefs.disk`, load a store, write
 * through it and await `flush()` before they look at the disk, because writes travel behind the
 * synchronous calls. Loading a second store over the same Map stands for the next start of the
 * app. Failures and delays are switched on through the shared `prefs.state`, which is put back
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { loadNativeStorage } from './storage'

/**
 * Preferences over a Map; `failing` names the calls that reject. While `holding`, every write waits
 * until `releaseNewestFirst` lets them go, the last one made first, as a plugin that answers out of
 * order would.
 */
const prefs = vi.hoisted(() => {
  const disk = new Map<string, string>()
  const state = { failing: new Set<string>(), holding: false, held: [] as (() => void)[] }
  // A held write waits first and looks at `failing` only after its release, so a failure is
  // decided when the write goes through, not when it was asked for. `get` and `keys` are never
  // held, so a store can load while `holding` is on.
  const call = async (name: string, run: () => unknown) => {
    if (name !== 'get' && name !== 'keys' && state.holding)
      await new Promise<void>(resolve => state.held.push(resolve))
    if (state.failing.has(name))
      throw new Error(`${name} failed`)
    return run()
  }
  const Preferences = {
    keys: () => call('keys', () => ({ keys: [...disk.keys()] })),
    get: ({ key }: { key: string }) => call('get', () => ({ value: disk.get(key) ?? null })),
    set: ({ key, value }: { key: string, value: string }) => call('set', () => { disk.set(key, value) }),
    remove: ({ key }: { key: string }) => call('remove', () => { disk.delete(key) }),
    clear: () => call('clear', () => disk.clear()),
  }
  // `holding` goes off first, so that the writes the store makes in answer to a release pass
  // straight through. The zero timeout after each one lets the store's promise chain move on
  // before the next is let go.
  async function releaseNewestFirst() {
    state.holding = false
    while (state.held.length) {
      state.held.pop()!()
      await new Promise(resolve => setTimeout(resolve, 0))
    }
  }
  return { disk, state, Preferences, releaseNewestFirst }
})
vi.mock('@capacitor/preferences', () => ({ Preferences: prefs.Preferences }))

// The fake is created once for the whole file, so anything left on the disk or in `state` would
// leak into the next test.
beforeEach(() => {
  prefs.disk.clear()
  prefs.state.failing.clear()
  prefs.state.holding = false
  prefs.state.held = []
})

describe('native storage: Preferences behind a synchronous store', () => {
  // The seeded values are raw disk text: '"T1"' is JSON and reads back as T1, while plain text
  // that is not JSON comes back as it stands.
  it('reads every key before the first page, and reads back values in the form they were written', async () => {
    prefs.disk.set('token', '"T1"')
    prefs.disk.set('buyList', '[{"id":3,"num":2}]')
    prefs.disk.set('written-elsewhere', 'plain text')
    const store = await loadNativeStorage()
    expect(store.get('token')).toBe('T1')
    expect(store.get('buyList')).toEqual([{ id: 3, num: 2 }])
    expect(store.get('written-elsewhere')).toBe('plain text')
    expect(store.get('missing')).toBeUndefined()
    // A read is a copy: changing it changes nothing stored.
    ;(store.get('buyList') as { num: number }[])[0]!.num = 9
    expect(store.get('buyList')).toEqual([{ id: 3, num: 2 }])
  })

  it('answers a write at once and puts it on disk as JSON, as the web store does', async () => {
    const store = await loadNativeStorage()
    store.set('fromLogin', 1)
    store.set('userInfo', { phone: '13800000001' })
    expect(store.get('fromLogin')).toBe(1)
    // Without this wait the disk could still lack the values, though `get` already answers them.
    await store.flush()
    expect(Object.fromEntries(prefs.disk)).toEqual({ fromLogin: '1', userInfo: '{"phone":"13800000001"}' })
    const again = await loadNativeStorage()
    expect(again.get('userInfo')).toEqual({ phone: '13800000001' })
  })

  it('starts empty when Preferences cannot be read, instead of stopping the start', async () => {
    prefs.disk.set('token', '"T1"')
    // The token stays on the disk; it is the list of keys that rejects, so nothing is read into
    // memory.
    prefs.state.failing.add('keys')
    const store = await loadNativeStorage()
    expect(store.get('token')).toBeUndefined()
  })

  // Each row gives the calls to make and the disk expected afterwards, starting from a stored
  // token. In the first row the write of 1 is already under way when the remove and the second set
  // come; those two share one queued entry, which reads memory when its turn comes and writes 2.
  it.each([
    ['set, remove, set again', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => { s.set('orderId', 1); s.remove('orderId'); s.set('orderId', 2) }, { token: '"T1"', orderId: '2' }],
    ['set, then remove', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => { s.set('orderId', 1); s.remove('orderId') }, { token: '"T1"' }],
    ['set, clear, set another', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => { s.set('orderId', 1); s.clear(); s.set('token', 'T2') }, { token: '"T2"' }],
    ['clear, then set the same key', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => { s.clear(); s.set('token', 'T3') }, { token: '"T3"' }],
    ['set undefined', (s: Awaited<ReturnType<typeof loadNativeStorage>>) => { s.set('token', undefined) }, {}],
  ])('writes made while earlier ones are on their way end on disk as in memory: %s', async (_name, run, disk) => {
    prefs.disk.set('token', '"T1"')
    const store = await loadNativeStorage()
    prefs.state.holding = true
    run(store)
    // The release has to come before `flush()`, which would otherwise wait forever on a held
    // write.
    await prefs.releaseNewestFirst()
    await store.flush()
    expect(Object.fromEntries(prefs.disk)).toEqual(disk)
  })

  // The failed token is marked unsaved, so setting `fromLogin` queues the token ahead of it and
  // both reach the disk.
  it('keeps a value whose write failed for the session and writes it again with the next write', async () => {
    const store = await loadNativeStorage()
    prefs.state.failing.add('set')
    store.set('token', 'T1')
    await store.flush()
    expect(store.get('token')).toBe('T1')
    expect(prefs.disk.has('token')).toBe(false)
    prefs.state.failing.clear()
    store.set('fromLogin', 1)
    await store.flush()
    expect(Object.fromEntries(prefs.disk)).toEqual({ token: '"T1"', fromLogin: '1' })
  })

  // `inviteCode` is set again before the clear's rejection is handled, so by then memory holds it
  // and only `token` is marked. The later write of `fromLogin` takes `token` along, and since
  // memory has no value for it, that write is a remove.
  it('removes the keys a failed clear left on disk with the next write, and keeps those written since', async () => {
    prefs.disk.set('token', '"T1"')
    prefs.disk.set('inviteCode', '"INV"')
    const store = await loadNativeStorage()
    prefs.state.failing.add('clear')
    store.clear()
    store.set('inviteCode', 'NEW')
    await store.flush()
    expect(store.get('token')).toBeUndefined()
    prefs.state.failing.clear()
    store.set('fromLogin', 1)
    await store.flush()
    expect(Object.fromEntries(prefs.disk)).toEqual({ inviteCode: '"NEW"', fromLogin: '1' })
  })
})
