import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vitest/config'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }
/**
 * Values are inserted as source text, so the version string needs the quotes JSON.stringify adds.
 */
const define = { __APP_VERSION__: JSON.stringify('1.0.3'), __APP_VERSION_CODE__: '103' }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define,
        test: { name: 'client', environment: 'jsdom', include: ['src/**/*.test.ts'], setupFiles: ['test/setup.ts'] },
      },
      {
        resolve: { alias },
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], pool: 'forks' },
      },
      {
        // The phone apps' settings, sync step and committed Android and iOS projects (jsdom for its XML parser).
        test: { name: 'apps', environment: 'jsdom', include: ['scripts/**/*.test.ts'] },
      },
      {
        // The web build itself, run in a copy of the checkout under another folder name.
        test: { name: 'build', environment: 'node', include: ['build/**/*.test.ts'], pool: 'forks' },
      },
    ],
  },
})
