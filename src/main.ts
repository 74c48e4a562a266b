import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { getBaseUrl } from '@/libs/config'
import { createWebPlatform } from '@/platform/web'
import { registerWorker } from '@/platform/web/serviceworker'
import App from './App.vue'
import './shell/global.css'

installPlatform(createWebPlatform(getBaseUrl))
createApp(App).mount('#app')
if (import.meta.env.PROD)
  registerWorker()
