/**
 * The app edition of the bundle (`vite build --mode app`, `npm run build:app`): the web edition's build
 * with what only a served web edition needs taken out, written to dist-app for the Android and iOS shells
 * (capacitor.config.ts).
 *
 * - The server's base address is always set: the app is not served by the server, so "the origin that
 *   served the page" means nothing there. Its default reaches a stand-in server from the Android emulator
 *   (scripts/appsettings.mjs). The content security policy lets the bundle talk to it and show its
 *   pictures (vite.config.ts's policy plugin).
 * - No service worker: the package carries every file, and a new edition comes as a new package.
 * - The version is package.json's, as in the two native projects.
 * - The pre-rendered sign-in screen and the page preloads stay: the app starts on the sign-in screen too.
 */
import type { Plugin, PluginOption, UserConfig } from 'vite'
import { appSettings } from '../scripts/appsettings.mjs'

export const APP_OUT_DIR = 'dist-app'

function isServiceWorkerPlugin(p: PluginOption): boolean {
  return !!p && typeof p === 'object' && 'name' in p && p.name.startsWith('vite-plugin-pwa')
}

function flat(plugins: PluginOption[] = []): PluginOption[] {
  return plugins.flatMap(p => Array.isArray(p) ? flat(p) : [p])
}

/** The start-up's registration of the service worker, as a module that registers nothing. */
function noServiceWorker(): Plugin {
  return {
    name: 'app-no-service-worker',
    enforce: 'pre',
    load(id) {
      if (/[\\/]src[\\/]platform[\\/]web[\\/]registerworker\.ts$/.test(id))
        return 'export const workerContainer = () => null\nexport function registerWorker() {}\n'
      return null
    },
  }
}

export function appEdition(web: UserConfig): UserConfig {
  const settings = appSettings()
  // Vite reads VITE_* from the environment after this config: the bundle's getBaseUrl() and the build
  // plugins that write the address into the HTML see the same value.
  process.env.VITE_BASE_URL = settings.baseUrl
  return {
    ...web,
    plugins: [...flat(web.plugins).filter(p => !isServiceWorkerPlugin(p)), noServiceWorker()],
    define: {
      ...web.define,
      __APP_VERSION__: JSON.stringify(settings.versionName),
      __APP_VERSION_CODE__: String(settings.versionCode),
    },
    build: { ...web.build, outDir: APP_OUT_DIR, emptyOutDir: true, manifest: false },
  }
}
