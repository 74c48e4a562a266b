/*
 * Runs the native app service and the shell events against mocked Capacitor plugins. The mocks
 * live in one hoisted object, so a test can set a plugin's answer, call the service and then read
 * what reached the plugin. Listeners are kept in real sets by event name, which lets a test fire
 * an event itself and see whether a remover took effect.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createNativeApp, createNativeShellEvents, PACKAGE_TYPE } from './app'

/**
 * Hoisted because the `vi.mock` factories below run before the rest of the module and need this
 * object to exist by then.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Set<(e: unknown) => void>>()
  return {
    listeners,
    App: {
      getInfo: vi.fn(),
      getLaunchUrl: vi.fn(),
      exitApp: vi.fn(async () => {}),
      addListener: vi.fn(async (name: string, fn: (e: unknown) => void) => {
        if (!listeners.has(name))
          listeners.set(name, new Set())
        listeners.get(name)!.add(fn)
        // Removes this one function and leaves the event's other listeners in place, as a plugin
        // handle does.
        return { remove: async () => { listeners.get(name)!.delete(fn) } }
      }),
    },
    open: vi.fn(),
    openUrl: vi.fn(),
    deleteFile: vi.fn(async () => {}),
  }
})
vi.mock('@capacitor/app', () => ({ App: plugins.App }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: plugins.open } }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }))
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { deleteFile: plugins.deleteFile } }))

const PACKAGE = 'file:///data/user/0/com.qorvane.mall/cache/qorvanemall-1.0.4.apk'
const APP_STORE = 'https://apps.apple.com/cn/app/qorvanemall/id000000000'

beforeEach(() => {
  // Clears the recorded calls but not the answers a test has set, so `getInfo` gets its usual
  // answer back here after the cases that replace it.
  vi.clearAllMocks()
  plugins.listeners.clear()
  plugins.App.getInfo.mockResolvedValue({ name: 'QorvaneMall', id: 'com.qorvane.mall', version: '1.0.3', build: '103' })
})

/**
 * `load` defaults to a mock so that a restart does not navigate the test's own window. The version
 * is read while the app is created, so `getInfo` has to be arranged before this is called.
 */
const app = (os: 'android' | 'ios', iosUrl = APP_STORE, load = vi.fn()) => createNativeApp({ os, iosDownloadUrl: () => iosUrl, load })

describe('native app: the installed version', () => {
  // Each field falls back by itself. `Number('1.0.4')` is NaN, so the second case takes the
  // bundle's code 103 but keeps the phone's name 1.0.4; in the third the rejection becomes null
  // and all three fields fall back.
  it.each([
    ['the phone\'s answer', { name: 'QorvaneMall', version: '1.0.4', build: '104' }, { versionName: '1.0.4', versionCode: 104, displayName: 'QorvaneMall' }],
    ['a build number that is no number', { name: 'QorvaneMall', version: '1.0.4', build: '1.0.4' }, { versionName: '1.0.4', versionCode: 103, displayName: 'QorvaneMall' }],
    ['no answer: the version the bundle was built as', new Error('not implemented'), { versionName: '1.0.3', versionCode: 103, displayName: 'QorvaneMall' }],
  ])('from %s', async (_name, answer, expected) => {
    if (answer instanceof Error)
      plugins.App.getInfo.mockRejectedValue(answer)
    else
      plugins.App.getInfo.mockResolvedValue(answer)
    expect(await app('android')).toMatchObject(expected)
  })
})

describe('native app: installing an update', () => {
  // `installed` false means that `install` must reject, which is how the caller learns that
  // nothing opened. The Blob case fails before the opener is called, since the installer needs a
  // file path. On iOS an answer of `completed: false` counts as a failure just as a rejection
  // does.
  it.each<[string, 'android' | 'ios', () => void, Blob | string, boolean]>([
    ['Android: the installer opened', 'android', () => plugins.open.mockResolvedValue(undefined), PACKAGE, true],
    ['Android: no installer for packages', 'android', () => plugins.open.mockRejectedValue(new Error('Activity not found: no app to open this file')), PACKAGE, false],
    ['Android: installs from unknown sources refused', 'android', () => plugins.open.mockRejectedValue(new Error('Permission denial')), PACKAGE, false],
    ['Android: a download that left no file', 'android', () => {}, new Blob(['x']), false],
    ['iOS: the download address opened', 'ios', () => plugins.openUrl.mockResolvedValue({ completed: true }), PACKAGE, true],
    ['iOS: the address did not open', 'ios', () => plugins.openUrl.mockResolvedValue({ completed: false }), PACKAGE, false],
    ['iOS: the launcher failed', 'ios', () => plugins.openUrl.mockRejectedValue(new Error('Invalid URL')), PACKAGE, false],
  ])('%s', async (_name, os, arrange, file, installed) => {
    arrange()
    // Left without an await, so that the same promise can be checked for either outcome.
    const installing = (await app(os)).install(file)
    if (installed)
      await expect(installing).resolves.toBeUndefined()
    else
      await expect(installing).rejects.toThrow()
  })

  it('hands the Android installer the package file by its type', async () => {
    plugins.open.mockResolvedValue(undefined)
    await (await app('android')).install(PACKAGE)
    expect(plugins.open).toHaveBeenCalledWith({ filePath: PACKAGE, contentType: PACKAGE_TYPE, openWithDefault: true })
    expect(plugins.openUrl).not.toHaveBeenCalled()
  })

  it('opens the iPhone download address instead of the package on iOS, and deletes the useless download', async () => {
    plugins.openUrl.mockResolvedValue({ completed: true })
    await (await app('ios')).install(PACKAGE)
    expect(plugins.openUrl).toHaveBeenCalledWith({ url: APP_STORE })
    expect(plugins.open).not.toHaveBeenCalled()
    // The deletion is started but not awaited by `install`. It can be checked at once because the
    // call is made before `install` resolves, and a deletion that fails would not fail the update.
    expect(plugins.deleteFile).toHaveBeenCalledWith({ path: PACKAGE })
  })

  // The address is trimmed and its scheme tested before the launcher is called: the blank ones end
  // up empty, and the last two have schemes outside the web and App Store ones.
  it.each(['', '   ', 'javascript:alert(1)', 'file:///etc/hosts'])('refuses the iPhone download address %j without opening anything', async (url) => {
    await expect((await app('ios', url)).install(PACKAGE)).rejects.toThrow('no iPhone download address')
    expect(plugins.openUrl).not.toHaveBeenCalled()
  })
})

describe('native app: restart and leaving', () => {
  it('restarts at the address the web view started at, without the page after "#"', async () => {
    const load = vi.fn()
    // Has to come before the app is created, because the start address is taken from
    // `location.href` at that moment and cut at the "#".
    window.history.replaceState(null, '', '/index.html#/pages/me/aboutus')
    const native = await app('android', APP_STORE, load)
    native.restart()
    expect(load).toHaveBeenCalledWith(`${location.origin}/index.html`)
  })

  it('leaves through the App plugin, and a refusal (iOS) is no error', async () => {
    const native = await app('ios')
    plugins.App.exitApp.mockRejectedValueOnce(new Error('not implemented on ios'))
    native.quit()
    // `quit` returns nothing to wait for, so this gives the rejection a turn to be handled.
    // Without the catch in `quit` it would surface as an unhandled rejection, which Vitest reports
    // as an error.
    await Promise.resolve()
    expect(plugins.App.exitApp).toHaveBeenCalledTimes(1)
  })
})

describe('native shell events', () => {
  it.each([
    ['a shared link', { url: 'https://mall.example/#/pages/me/login?inviteCode=AB12' }, 'https://mall.example/#/pages/me/login?inviteCode=AB12'],
    ['a plain start', undefined, null],
    ['an empty address', { url: '' }, null],
  ])('starts with %s', async (_name, answer, launchUrl) => {
    // Undefined and an empty `url` both have to end as null, so the shell has a single value to
    // test for "no link".
    plugins.App.getLaunchUrl.mockResolvedValue(answer)
    expect((await createNativeShellEvents()).launchUrl).toBe(launchUrl)
  })

  it('starts without a link when the plugin cannot tell', async () => {
    plugins.App.getLaunchUrl.mockRejectedValue(new Error('not implemented'))
    expect((await createNativeShellEvents()).launchUrl).toBeNull()
  })

  it('passes the back key and opened links on until their listeners are removed', async () => {
    plugins.App.getLaunchUrl.mockResolvedValue(undefined)
    const events = await createNativeShellEvents()
    const backs: number[] = []
    const urls: string[] = []
    const stopBack = events.onBackButton(() => backs.push(1))
    events.onUrlOpen(url => urls.push(url))
    await vi.waitFor(() => expect(plugins.listeners.get('appUrlOpen')?.size).toBe(1))
    // The event's own data is not handed on: the back listener is called without arguments,
    // whatever `canGoBack` says.
    for (const fn of plugins.listeners.get('backButton')!) fn({ canGoBack: false })
    for (const fn of plugins.listeners.get('appUrlOpen')!) fn({ url: 'https://mall.example/#/pages/basics/home' })
    expect(backs).toEqual([1])
    expect(urls).toEqual(['https://mall.example/#/pages/basics/home'])
    stopBack()
    // The remover returns at once and takes the listener off only after the plugin's handle has
    // resolved, so the empty set has to be waited for.
    await vi.waitFor(() => expect(plugins.listeners.get('backButton')!.size).toBe(0))
  })
})
