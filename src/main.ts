import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { config, getBaseUrl } from '@/libs/config'
import { createWebPlatform } from '@/platform/web'
import { getStorage } from '@/store'
import { preloadPages } from '@/pages'
import { registerWorker } from '@/platform/web/registerworker'
import type { BindShell } from '@/shell/binding'
import { dropEntry, isEntryAddress } from '@/shell/entry'
import App from './App.vue'
// Vant's base styles (its variables, its normalize, its transitions) come with the first screen, before
// ours: every page with a Vant control needs them, and in one place they are loaded once, not copied
// into each of those pages.
import 'vant/es/style/base.css'
// The colour tokens first: every stylesheet after them reads its colours from them.
import './styles/tokens.css'
import './shell/global.css'

/**
 * The first script holds the shell and the sign-in page only. The other pages' loaders (with the tab bar
 * and the purchase hand-over) follow once the sign-in screen works: at the first idle moment after it
 * has drawn, or after a second at the latest, so that a member who taps "新用户注册" or signs in finds
 * them there. A page opened by its address asks for them as it starts, and its HTML already has.
 */
const PRELOAD_TIMEOUT_MS = 1000
function preloadWhenIdle(win: Window & typeof globalThis = window): void {
  // A stored sign-in leaves the sign-in page for home (or phone binding) as soon as the version check
  // answers: the loaders travel beside that check, so that the next page's chunk is not a round trip later.
  if (getStorage('token'))
    preloadPages()
  else if (typeof win.requestIdleCallback === 'function')
    win.requestIdleCallback(preloadPages, { timeout: PRELOAD_TIMEOUT_MS })
  else
    win.setTimeout(preloadPages, 0)
}

function startWeb() {
  installPlatform(createWebPlatform(getBaseUrl))
  createApp(App).mount('#app')
  // The sign-in page takes over the sign-in screen that index.html drew (a moment later, within this
  // task, as its record loads it); for any other page the hidden screen goes here.
  if (isEntryAddress(location.hash))
    preloadWhenIdle()
  else
    dropEntry()
  if (import.meta.env.PROD)
    registerWorker()
}

/**
 * Inside the Android or iOS shell: the native adapters and the shell's binding load first (the store
 * read into memory, the installed version asked for), then the app mounts. The app bundle in a plain
 * browser starts as the web edition does.
 */
async function startApp() {
  const [native, { bindNative }] = await Promise.all([import('./platform/native'), import('./shell/native')])
  if (!native.isNativeShell())
    return startWeb()
  const [services, shell] = await Promise.all([
    native.createNativePlatform(getBaseUrl, { iosDownloadUrl: () => config.iosDownloadUrl }),
    native.createNativeShellEvents(),
  ])
  installPlatform(services)
  const bindShell: BindShell = stack => bindNative(stack, shell, getBaseUrl)
  createApp(App, { bindShell }).mount('#app')
  preloadWhenIdle()
}

// The web build has no native branch at all: its mode is fixed when it is built, and the code of the
// shells is left out of it.
if (import.meta.env.MODE === 'app')
  void startApp()
else
  startWeb()
