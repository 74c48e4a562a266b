import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { getBaseUrl } from '@/libs/config'
import { createWebPlatform } from '@/platform/web'
import { registerWorker } from '@/platform/web/registerworker'
import { dropEntry, isEntryAddress } from '@/shell/entry'
import App from './App.vue'
// Vant's base styles (its variables, its normalize, its transitions) come with the first screen, before
// ours: every page with a Vant control needs them, and in one place they are loaded once, not copied
// into each of those pages.
import 'vant/es/style/base.css'
import './shell/global.css'

installPlatform(createWebPlatform(getBaseUrl))
createApp(App).mount('#app')
// The sign-in page takes over the sign-in screen that index.html drew (a moment later, within this task,
// as its record loads it); for any other page the hidden screen goes here.
if (!isEntryAddress(location.hash))
  dropEntry()
if (import.meta.env.PROD)
  registerWorker()
