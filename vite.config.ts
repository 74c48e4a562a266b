import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin, type UserConfig } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { appEdition } from './build/appedition.ts'
import { entrySnapshot } from './build/entrysnapshot.ts'
import { pageChunks } from './build/pagechunks.ts'
import { contentSecurityPolicy, policySource, scriptHash } from './server/src/securityheaders.ts'

// Vant's per-component imports carry no CSS of their own. This adds the style entry of every Vant
// component or function a module imports from 'vant', so each chunk carries exactly the styles it uses.
const vantFunctionStyles: Record<string, string> = {
  showToast: 'toast', showLoadingToast: 'toast', showSuccessToast: 'toast', showFailToast: 'toast', closeToast: 'toast',
  showDialog: 'dialog', showConfirmDialog: 'dialog', closeDialog: 'dialog',
  showNotify: 'notify', closeNotify: 'notify', showImagePreview: 'image-preview',
}
function kebab(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}
// No page draws a Vant icon (our icons are our own SVGs), so Vant's icon stylesheet, which embeds the
// whole icon font, is left out of every chunk that would otherwise carry it with Popup or Dialog.
const EMPTY_ICON_CSS = '\0vant-icon-empty.css'

function vantWithoutIconFont(): Plugin {
  return {
    name: 'vant-without-icon-font',
    enforce: 'pre',
    resolveId(id, importer) {
      if (importer?.includes('/node_modules/vant/') && /(^|\/)icon\/index\.css$/.test(id))
        return EMPTY_ICON_CSS
      return null
    },
    load(id) {
      return id === EMPTY_ICON_CSS ? '' : null
    },
  }
}

function vantStyles(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id) || !code.includes('"vant"') && !code.includes('\'vant\''))
        return null
      const styles = new Set<string>()
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].trim()
          if (!name || name.startsWith('type '))
            continue
          const dir = vantFunctionStyles[name] ?? (/^[A-Z]/.test(name) ? kebab(name) : '')
          if (dir)
            styles.add(dir)
        }
      }
      if (!styles.size)
        return null
      const imports = [...styles].map(s => `import 'vant/es/${s}/style/index';`).join('\n')
      return { code: `${imports}\n${code}`, map: null }
    },
  }
}

const MAIN_MODULE = /[\\/]src[\\/]main\.ts$/
// The shared screens that stay files of their own (the groups below), each with the modules it is made of.
const SHARED_SCREENS: [string, RegExp][] = [
  ['pagestate', /[\\/]src[\\/](composables[\\/]load\.ts|components[\\/]pagestate\.vue)$/],
  ['paykeypad', /[\\/]src[\\/]components[\\/]paykeypad\.vue$/],
  ['goodsline', /[\\/]src[\\/]components[\\/]goodsline\.vue$/],
  ['productskeleton', /[\\/]src[\\/]components[\\/]productskeleton\.vue$/],
  ['smssteps', /[\\/]src[\\/]components[\\/]smssteps\.vue$/],
]
// The modules of the chunk that follows the first screen (the group of that name below).
const LATER_MODULES = /[\\/]src[\\/](pagefiles\.ts|shell[\\/]tabbar\.vue|static[\\/]tabbar[\\/])/

// The main chunk runs almost all of its functions while the first screen starts. The magic comment asks
// V8 to compile them all as the file streams in, on a background thread, instead of one by one on the
// main thread as each is first called (explicit compile hints). Measured on the phone profile: the
// sign-in button is usable about 100 ms sooner. The comment must be the file's first line.
function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && Object.keys(item.modules).some(id => MAIN_MODULE.test(id)))
            item.code = `//# allFunctionsCalledOnLoad\n${item.code}`
        }
      },
    },
  }
}

// The content security policy of the web edition, also as a <meta> in the built index.html, so that an
// edition served from a plain CDN keeps it. The policy is the stand-in server's, with the configured base
// address and storage host added; frame-ancestors only works as a header and stays out.
function cspMeta(): Plugin {
  let policy = ''
  return {
    name: 'csp-meta',
    apply: 'build',
    configResolved(config) {
      const storage = policySource(config.env.VITE_STORAGE_HOST)
      const base = policySource(config.env.VITE_BASE_URL)
      policy = contentSecurityPolicy({
        connect: [base, storage],
        // The app edition is not served by the server: its goods pictures and photos come from the base address.
        img: config.mode === 'app' ? [base, storage] : [storage],
        frameAncestors: false,
      })
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // The inline scripts the policy allows are the drawn sign-in screen's and the head's ask for the
        // page map, by their hashes: any other would be refused by the browser, so it stops the build here.
        for (const m of html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
          if (!policy.includes(scriptHash(m[1])))
            throw new Error('index.html carries an inline script that the content security policy does not allow by its hash')
        }
        // Right after the charset, before anything the policy governs.
        const charset = /<meta charset="UTF-8" \/>\n/i
        if (!charset.test(html))
          throw new Error('index.html has no <meta charset="UTF-8" /> to place the content security policy after')
        const content = policy.replace(/'/g, '&#39;')
        return html.replace(charset, m => `${m}    <meta http-equiv="Content-Security-Policy" content="${content}" />\n`)
      },
    },
  }
}

// Addresses the worker never answers from its cache: the API, the storage emulation and its uploaded
// files, the goods pictures and package downloads. A navigation to one of them goes to the server too.
const SERVER_PATHS = [/^\/qvn\//, /^\/plt\//, /^\/sandbox/, /^\/oss/, /^\/static-goods\//, /^\/download\//]

// The service worker: the edition's own files precached, nothing else. A new edition's worker waits until
// the update flow asks it to take over (src/platform/web/serviceworker.ts registers it and asks).
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,jpg,webp,woff2}'],
    // The camera decoder and the image compressor are large and serve features that need the network.
    globIgnores: ['**/jsQR-*.js', '**/browser-image-compression-*.js', '.vite/**'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: SERVER_PATHS,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
    runtimeCaching: [],
  },
})

// The bundler names the main chunk (src/main.ts and everything the first screen loads, grouped below; the
// entry file only starts it) after the checkout's folder, so the deployed file names would change with
// the folder the edition was built in. Its script and its stylesheet are named "main" instead; a page's
// stylesheet is told from the main chunk's by the page it comes from.
function stableMainChunk(): Plugin {
  let mainName = ''
  return {
    name: 'stable-main-chunk',
    apply: 'build',
    renderStart() {
      mainName = ''
    },
    outputOptions(options) {
      return {
        ...options,
        chunkFileNames(chunk) {
          if (!chunk.moduleIds.some(id => MAIN_MODULE.test(id)))
            return 'assets/[name]-[hash].js'
          mainName = chunk.name
          return 'assets/main-[hash].js'
        },
        assetFileNames(asset) {
          const ofMain = !!mainName && asset.names.includes(`${mainName}.css`) && !asset.originalFileNames.length
          return ofMain ? 'assets/main-[hash][extname]' : 'assets/[name]-[hash][extname]'
        },
      }
    },
  }
}

const serverUrl = process.env.STANDIN_URL ?? 'http://127.0.0.1:8080'

const webEdition: UserConfig = {
  base: './',
  plugins: [vue(), vantWithoutIconFont(), vantStyles(), compileHints(), cspMeta(), entrySnapshot(), pageChunks(), stableMainChunk(), serviceWorker],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // The installed version that the start-up check compares with the server's.
    __APP_VERSION__: JSON.stringify('1.0.3'),
    __APP_VERSION_CODE__: '103',
    // Every component is written with <script setup>; Vue's options API and devtools hooks only cost bytes.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: { proxy: { '/qvn': serverUrl, '/plt': serverUrl, '/sandbox': serverUrl, '/oss': serverUrl, '/static-goods': serverUrl } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 2048,
    // The browsers the edition serves all know module preloads; the polyfill would only cost the first
    // screen's script its bytes (where one does not, a page's files still come with its import).
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 800,
    // .vite/manifest.json: the chunk graph that `npm run bench` measures page by page.
    manifest: true,
    // Pages share many small pieces (a composable, a button, a Vant control with its touch handling). As
    // chunks of their own they would each be one more file on a page's first load, and a line of six
    // connections fetches them a round trip at a time, behind the page's first answers: pieces under
    // 64 KiB of source (a few KiB compressed) are copied into every page that uses them instead, however
    // many do, so that most pages are one script and one stylesheet. Each page stays under its 15 KiB
    // (Vant's base styles, which every Vant control needs, travel once, with the first screen). The first
    // screen stays one script: everything it loads is grouped into the main chunk, so that no page's
    // pieces are split off into files the first screen would then wait for.
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', tags: ['$initial'] },
            // What the first screen leaves for later, in one file that the main script fetches once the
            // sign-in screen works (src/main.ts) and any other address asks for with its page: the other
            // pages' loaders and the tab bar with its icons.
            { name: 'pagefiles', test: LATER_MODULES },
            // Screens that several pages draw alike are each one file, fetched once and kept by the
            // browser, instead of a copy in every page: their markup and rules cost more than the extra
            // file, which a page's first load fetches beside its own chunk (the page map preloads both).
            ...SHARED_SCREENS.map(([name, test]) => ({ name, test, includeDependenciesRecursively: false })),
          ],
          inlineChunks: { maxSize: 64 * 1024, maxDuplicatedSize: Infinity },
        },
      },
    },
  },
}

// `vite build --mode app`: the bundle of the Android and iOS apps (build/appedition.ts).
export default defineConfig(({ mode }) => mode === 'app' ? appEdition(webEdition) : webEdition)
