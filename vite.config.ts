import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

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

// The entry page is a lazy chunk like every page, so the browser would learn of it only after the main
// script has run. Announcing it and its pieces in index.html lets them download alongside the main script.
function preloadEntryPage(pageFile = '/src/pages/me/login.vue'): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle)
          return
        const page = Object.values(bundle).find(c => c.type === 'chunk' && c.facadeModuleId?.endsWith(pageFile))
        if (!page)
          return
        const js = new Set<string>()
        const css = new Set<string>()
        const walk = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || js.has(name))
            return
          js.add(name)
          chunk.viteMetadata?.importedCss.forEach(f => css.add(f))
          chunk.imports.forEach(walk)
        }
        walk(page.fileName)
        return [
          ...[...js].map(f => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          ...[...css].map(f => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

const serverUrl = process.env.STANDIN_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles(), preloadEntryPage()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // A native shell's build sets VITE_BASE_URL; the web edition talks to the origin that served it.
    __APP_VERSION__: JSON.stringify('1.0.3'),
    __APP_VERSION_CODE__: '103',
  },
  server: { proxy: { '/qvn': serverUrl, '/plt': serverUrl, '/sandbox': serverUrl, '/oss': serverUrl, '/static-goods': serverUrl } },
  build: { target: 'es2020', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
})
