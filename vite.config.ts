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

const serverUrl = process.env.STANDIN_URL ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [vue(), vantStyles()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    // A native shell's build sets VITE_BASE_URL; the web edition talks to the origin that served it.
    __APP_VERSION__: JSON.stringify('1.0.3'),
    __APP_VERSION_CODE__: '103',
  },
  server: { proxy: { '/qvn': serverUrl, '/plt': serverUrl, '/sandbox': serverUrl, '/oss': serverUrl, '/static-goods': serverUrl } },
  build: { target: 'es2020', assetsInlineLimit: 2048, chunkSizeWarningLimit: 800 },
})
