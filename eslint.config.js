import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default tseslint.config(
  // android/ and ios/ carry copies of the app edition's bundle (dist-app) after a sync.
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'e2e/artifacts/**', 'server/data/**', 'dist-app/**', 'android/**', 'ios/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Page templates are dense Chinese text; attribute layout is left to the author.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // Page files are named by their address (pages/me/login.vue), as the page map requires.
      'vue/multi-word-component-names': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Rich text from the server goes through the sanitising viewer, the only v-html user.
      'vue/no-v-html': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages and components reach the browser only through the platform layer.
    files: ['src/pages/**', 'src/components/**'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'fetch', 'location', 'navigator', 'XMLHttpRequest'],
      'no-restricted-imports': ['error', { patterns: ['@/platform/web/*', '**/platform/web/*'] }],
    },
  },
  {
    // The server's database layer (schema, member creation, member seeds) sits below the routes: routes use
    // it, never the other way round.
    files: ['server/src/db/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes', '**/routes/*'], message: 'server/src/db never imports a route module' }] }],
    },
  },
  {
    // Server routes parse a request and answer it; the rules, transactions and queries live in
    // server/src/services, so no route imports another and none stands in front of another.
    files: ['server/src/routes/**'],
    ignores: ['server/src/routes/**/*.test.ts', 'server/src/routes/**/*.fixture.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['./*', '**/routes', '**/routes/*'], message: 'a route never imports another route: put what they share in server/src/services' }] }],
      'no-restricted-syntax': ['error', {
        selector: 'CallExpression[callee.property.name=/^(prepare|exec|transaction)$/]',
        message: 'a route holds no SQL and no transaction: they belong in server/src/services',
      }],
    },
  },
  {
    // Services sit under the routes and never reach up to them.
    files: ['server/src/services/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/routes', '**/routes/*'], message: 'server/src/services never imports a route module' }] }],
    },
  },
  {
    // Imports run one way: pages → components → composables → shell → libs, store, platform, api. The
    // layers underneath never reach up (the shell hands the API client what it needs at start-up).
    files: ['src/libs/**', 'src/store/**', 'src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/shell', '@/shell/*', '**/shell', '**/shell/*'], message: 'libs, store and platform never import the shell.' },
        { group: ['@/pages', '@/pages/*', '**/pages', '**/pages.ts', '**/pages/*'], message: 'libs, store and platform never import pages.' },
        { group: ['@/components', '@/components/*', '**/components', '**/components/*'], message: 'libs, store and platform never import components.' },
        { group: ['@/composables', '@/composables/*', '**/composables', '**/composables/*'], message: 'libs, store and platform never import composables.' },
      ] }],
    },
  },
  {
    // The shell opens pages but never imports one: the app hands it the page map (App.vue), so a page
    // importing the shell closes no circle. Nor does it build on what sits above it. Its tests run it
    // over the app's own page map, as the app does.
    files: ['src/shell/**'],
    ignores: ['src/shell/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/pages', '@/pages/*', '**/pages', '**/pages.ts', '**/pages/*'], message: 'the shell never imports pages or the page map: createStack is handed the map.' },
        { group: ['@/App.vue', '**/App.vue'], message: 'the shell never imports the app.' },
        { group: ['@/components', '@/components/*', '**/components', '**/components/*'], message: 'the shell never imports components.' },
        { group: ['@/composables', '@/composables/*', '**/composables', '**/composables/*'], message: 'the shell never imports composables.' },
      ] }],
    },
  },
  {
    // Components are the parts pages are made of: they never import a page or the page map (they open a
    // page by its address). This block replaces the platform rule above for them, so it is repeated here.
    files: ['src/components/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/platform/web/*', '**/platform/web/*'], message: 'components reach the browser only through the platform layer.' },
        { group: ['@/pages', '@/pages/*', '**/pages', '**/pages.ts', '**/pages/*'], message: 'components never import pages or the page map.' },
        { group: ['@/App.vue', '**/App.vue'], message: 'components never import the app.' },
      ] }],
    },
  },
  {
    // Composables build on the shell, libs, store, platform and api, never on pages or components.
    files: ['src/composables/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['@/pages', '@/pages/*', '**/pages', '**/pages.ts', '**/pages/*'], message: 'composables never import pages.' },
        { group: ['@/components', '@/components/*', '**/components', '**/components/*'], message: 'composables never import components.' },
      ] }],
    },
  },
)
