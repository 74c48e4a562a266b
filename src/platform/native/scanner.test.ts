/*
 * Drives the scanner through a fake barcode plugin whose answers come from a plan set by each
 * test. The fake logs its permission, module and scan calls in order, which shows both what was
 * asked and where the scanner stopped. Every failure must come out as null rather than as a
 * rejection. The tests also check that the loading indicator and the progress listener are cleaned
 * up, including when the module installation never reports an end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeScanner, MODULE_INSTALL_MS } from './scanner'

/** The plugin's answers for one scan; `install` is the module installation's reported end state, if any. */
interface Plan {
  /**
   * Left out, the module counts as present; 'fail' makes the query itself reject.
   */
  available?: boolean | 'fail'
  /**
   * With 'silent' only the downloading state is reported, so nothing but the time limit can end
   * the wait.
   */
  install?: 'COMPLETED' | 'FAILED' | 'CANCELED' | 'silent' | 'reject'
  camera?: string
  request?: string
  /**
   * Left out, the scan succeeds with no barcodes; the two words make it reject instead.
   */
  scan?: { rawValue?: string, displayValue?: string }[] | 'cancel' | 'denied'
}

const plugin = vi.hoisted(() => {
  const state = { plan: {} as Plan, calls: [] as string[], listeners: new Set<(e: { state: number }) => void>() }
  // The mock below exports this same object as the plugin's enum, so the events sent and the
  // states the scanner compares them with agree.
  const STATES = { UNKNOWN: 0, PENDING: 1, DOWNLOADING: 2, CANCELED: 3, COMPLETED: 4, FAILED: 5, INSTALLING: 6 }
  const BarcodeScanner = {
    async isGoogleBarcodeScannerModuleAvailable() {
      state.calls.push('available?')
      if (state.plan.available === 'fail')
        throw new Error('Google Play services are not available')
      return { available: state.plan.available ?? true }
    },
    async installGoogleBarcodeScannerModule() {
      state.calls.push('install')
      const end = state.plan.install
      if (end === 'reject')
        throw new Error('install failed')
      // The events go out once, before the caller resumes from the install call. A listener added
      // only after that call would miss them, and the scan would wait for its time limit.
      queueMicrotask(() => {
        // A state that is not final comes first and must not settle the wait.
        for (const fn of state.listeners) fn({ state: STATES.DOWNLOADING })
        if (end && end !== 'silent') {
          for (const fn of state.listeners) fn({ state: STATES[end] })
        }
      })
    },
    async addListener(_name: string, fn: (e: { state: number }) => void) {
      state.listeners.add(fn)
      return { remove: async () => { state.listeners.delete(fn) } }
    },
    async checkPermissions() {
      state.calls.push('check')
      return { camera: state.plan.camera ?? 'granted' }
    },
    async requestPermissions() {
      state.calls.push('request')
      return { camera: state.plan.request ?? 'granted' }
    },
    async scan(options: unknown) {
      // The options are logged too, so a scan for other formats than QR codes would not match the
      // expected entry.
      state.calls.push(`scan ${JSON.stringify(options)}`)
      const answer = state.plan.scan ?? []
      if (answer === 'cancel')
        throw new Error('scan canceled.')
      if (answer === 'denied')
        throw new Error('User denied access to camera.')
      return { barcodes: answer }
    },
  }
  return { state, BarcodeScanner, STATES }
})
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin.BarcodeScanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: plugin.STATES,
}))

const SCAN = 'scan {"formats":["QR_CODE"]}'
/**
 * The counters are reached through this, so the methods have to be called on the object, as the
 * scanner does.
 */
const ui = { shown: 0, hidden: 0, showLoading() { this.shown++ }, hideLoading() { this.hidden++ } }

beforeEach(() => {
  plugin.state.calls = []
  plugin.state.listeners.clear()
  ui.shown = 0
  ui.hidden = 0
})
// The last test switches to fake timers, which must not reach other tests.
afterEach(() => vi.useRealTimers())

describe('native scanner', () => {
  // Columns: the platform, the plan, the text answered and the exact plugin calls. Android never
  // asks for the camera and iOS never asks for the module. A list that ends without the scan entry
  // proves that the scanner stopped before opening; for instance camera 'prompt' with request
  // 'denied' gives check, request and nothing more.
  it.each<[string, 'android' | 'ios', Plan, string | null, string[]]>([
    ['android: a code', 'android', { scan: [{ rawValue: 'market', displayValue: 'market' }] }, 'market', ['available?', SCAN]],
    ['android: a code with its display value only', 'android', { scan: [{ displayValue: 'myteam' }] }, 'myteam', ['available?', SCAN]],
    ['android: cancelled', 'android', { scan: 'cancel' }, null, ['available?', SCAN]],
    ['android: nothing read', 'android', { scan: [] }, null, ['available?', SCAN]],
    ['android: no Play services', 'android', { available: 'fail' }, null, ['available?']],
    ['android: the module installed first', 'android', { available: false, install: 'COMPLETED', scan: [{ rawValue: 'market' }] }, 'market', ['available?', 'install', SCAN]],
    ['android: the module failed to install', 'android', { available: false, install: 'FAILED' }, null, ['available?', 'install']],
    ['android: the module install cancelled', 'android', { available: false, install: 'CANCELED' }, null, ['available?', 'install']],
    ['android: the install refused', 'android', { available: false, install: 'reject' }, null, ['available?', 'install']],
    ['ios: camera allowed', 'ios', { camera: 'granted', scan: [{ rawValue: 'market' }] }, 'market', ['check', SCAN]],
    ['ios: camera asked for and allowed', 'ios', { camera: 'prompt', request: 'granted', scan: [{ rawValue: 'market' }] }, 'market', ['check', 'request', SCAN]],
    ['ios: camera asked for and denied', 'ios', { camera: 'prompt', request: 'denied' }, null, ['check', 'request']],
    ['ios: camera denied before', 'ios', { camera: 'denied' }, null, ['check']],
    ['ios: denied while scanning', 'ios', { scan: 'denied' }, null, ['check', SCAN]],
    ['ios: cancelled', 'ios', { scan: 'cancel' }, null, ['check', SCAN]],
  ])('%s', async (_name, os, plan, text, calls) => {
    plugin.state.plan = plan
    await expect(createNativeScanner({ os, ui }).scan()).resolves.toBe(text)
    expect(plugin.state.calls).toEqual(calls)
    // The loading indicator shows only while the module installs, and never stays.
    expect(ui.shown).toBe(plan.available === false ? 1 : 0)
    // Equal counts hold for a refused or failed installation as well, since hiding happens in a
    // finally block.
    expect(ui.hidden).toBe(ui.shown)
    // The listener is added before the installation starts, so it must be removed even when the
    // install call rejects.
    expect(plugin.state.listeners.size).toBe(0)
  })

  it('gives up a module install that never ends, and hides the loading indicator', async () => {
    // Needed before the scan begins, or its time limit would run on the real clock.
    vi.useFakeTimers()
    plugin.state.plan = { available: false, install: 'silent' }
    // Stays undefined while the scan is pending, which tells waiting apart from an answer of null.
    let text: string | null | undefined
    void createNativeScanner({ os: 'android', ui }).scan().then((t) => { text = t })
    // At 119999 ms of the 120000 allowed, the scan must still be waiting with the indicator shown.
    await vi.advanceTimersByTimeAsync(MODULE_INSTALL_MS - 1)
    expect(text).toBeUndefined()
    expect(ui.hidden).toBe(0)
    // The last millisecond fires the limit, which counts as not installed: the scan answers null
    // and never opens the scanner.
    await vi.advanceTimersByTimeAsync(1)
    expect(text).toBeNull()
    expect(ui.hidden).toBe(1)
  })
})
