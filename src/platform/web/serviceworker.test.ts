/*
 * Drives takeNewEdition with fakes of a worker, a registration and its container, and judges the
 * result by whether unregister was called. The fake worker changes state and tells its listeners
 * the way a real one fires statechange, so the waiting code runs unchanged. Unregistering is
 * expected when the update fails or the new worker does not take over, and not when it does or
 * when there is nothing newer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { takeNewEdition } from './serviceworker'

/** A worker that moves through the given states when asked (or never, with an empty list). */
function fakeWorker(start: ServiceWorkerState, onSkip: ServiceWorkerState[] = ['activated']) {
  const listeners = new Set<() => void>()
  const worker = {
    state: start,
    posted: [] as unknown[],
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
    to(state: ServiceWorkerState) {
      // The state is set before the listeners run, because they take no event and read
      // worker.state themselves.
      worker.state = state
      listeners.forEach(fn => fn())
    },
    postMessage(m: unknown) {
      worker.posted.push(m)
      // The states follow in microtasks, after postMessage has returned, so the caller has already
      // attached its listener for 'activated' when the first one arrives.
      onSkip.forEach(s => queueMicrotask(() => worker.to(s)))
    },
  }
  return worker
}

function fakeContainer(reg: object | undefined) {
  return { getRegistration: async () => reg } as unknown as Parameters<typeof takeNewEdition>[0]
}

function fakeRegistration(next: ReturnType<typeof fakeWorker> | null, update = async () => {}) {
  return { installing: null, waiting: next, update: vi.fn(update), unregister: vi.fn(async () => true) }
}

afterEach(() => { vi.useRealTimers() })

describe('takeNewEdition', () => {
  it('asks a waiting new worker to take over and keeps the registration', async () => {
    const next = fakeWorker('installed')
    const reg = fakeRegistration(next)
    await takeNewEdition(fakeContainer(reg))
    expect(reg.update).toHaveBeenCalled()
    expect(next.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(reg.unregister).not.toHaveBeenCalled()
  })

  it('leaves a registration with nothing newer as it is', async () => {
    const reg = fakeRegistration(null)
    await takeNewEdition(fakeContainer(reg))
    expect(reg.unregister).not.toHaveBeenCalled()
  })

  it.each([
    ['the update check fails', fakeRegistration(fakeWorker('installed'), async () => { throw new Error('offline') })],
    ['the new worker turns redundant', fakeRegistration(fakeWorker('installed', ['redundant']))],
  ])('unregisters the worker when %s, so the reload asks the server', async (_, reg) => {
    await takeNewEdition(fakeContainer(reg))
    expect(reg.unregister).toHaveBeenCalled()
  })

  it('unregisters when the new worker never takes over in time', async () => {
    vi.useFakeTimers()
    const reg = fakeRegistration(fakeWorker('installed', []))
    const done = takeNewEdition(fakeContainer(reg), 1000)
    // The worker starts as 'installed', so the first wait settles at once and only the one for
    // 'activated' uses the 1000 ms. The async advance lets the pending promises run, so that timer
    // is set before the clock moves.
    await vi.advanceTimersByTimeAsync(1000)
    await done
    expect(reg.unregister).toHaveBeenCalled()
  })

  it('does nothing without a worker or a registration', async () => {
    // null has to be passed explicitly: leaving the argument out would select the default
    // container instead.
    await expect(takeNewEdition(null)).resolves.toBeUndefined()
    await expect(takeNewEdition(fakeContainer(undefined))).resolves.toBeUndefined()
  })
})
