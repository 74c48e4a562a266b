import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { config, getBaseUrl } from '@/libs/config'
import { createWebPlatform } from '@/platform/web'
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

function startWeb() {
  installPlatform(createWebPlatform(getBaseUrl))
  createApp(App).mount('#app')
  // The sign-in page takes over the sign-in screen that index.html drew (a moment later, within this
  // task, as its record loads it); for any other page the hidden screen goes here.
  if (!isEntryAddress(location.hash))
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
}

// The web build has no native branch at all: its mode is fixed when it is built, and the code of the
// shells is left out of it.
if (import.meta.env.MODE === 'app')
  void startApp()
else
  startWeb()
