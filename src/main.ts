import { createApp } from 'vue'
import { installPlatform } from '@/platform'
import { webPlatform } from '@/platform/web'
import App from './App.vue'
import './shell/global.css'

installPlatform(webPlatform)
createApp(App).mount('#app')
