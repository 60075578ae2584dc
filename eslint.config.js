import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'

// The kit owns every browser service; screens and app services reach them through it,
// which keeps the app portable to a native shell and testable with the in-memory kit.
const kitOnly = [
  { name: 'localStorage', message: 'Use the kit storage (kit.storage.get/set/remove) instead.' },
  { name: 'sessionStorage', message: 'Use the kit storage (kit.storage.get/set/remove) instead.' },
  { name: 'fetch', message: 'Use the kit HTTP service (kit.http.request / kit.http.upload) instead.' },
  { name: 'location', message: 'Use the kit navigation (kit.nav.navigateTo/redirectTo/switchTab/reLaunch/navigateBack) instead.' },
  { name: 'navigator', message: 'Use the kit device services (kit.device.*) instead.' },
]
const kitOnlyProperties = [
  { object: 'window', property: 'localStorage', message: 'Use the kit storage instead.' },
  { object: 'window', property: 'fetch', message: 'Use the kit HTTP service instead.' },
  { object: 'window', property: 'location', message: 'Use the kit navigation instead.' },
  { object: 'window', property: 'navigator', message: 'Use the kit device services instead.' },
  { object: 'window', property: 'open', message: 'Use kit.device.openUrl or the web-view screen instead.' },
  { object: 'globalThis', property: 'fetch', message: 'Use the kit HTTP service instead.' },
  { object: 'globalThis', property: 'localStorage', message: 'Use the kit storage instead.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2023,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      // Screens are files named by their route (pages/my/index.vue), as the page table fixes them.
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/kit/**'],
    rules: {
      'no-restricted-globals': ['error', ...kitOnly],
      'no-restricted-properties': ['error', ...kitOnlyProperties],
    },
  },
)
