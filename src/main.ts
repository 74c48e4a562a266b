import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { getBaseUrl } from '@/libs/config'
import { createWebPlatform } from '@/platform/web'
import App from './App.vue'
import './shell/global.css'

installPlatform(createWebPlatform(getBaseUrl))
createApp(App).mount('#app')
