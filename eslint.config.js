import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import { createNodeResolver, importX } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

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

// Layers of the app, top to bottom; each may import only from the layers below it.
// The app shell is every file directly in src/ (main.ts, App.vue, the page table pages.ts).
const shell = ['./src/*.{ts,vue}']
const screens = ['pages', 'packageHouse', 'packageS', 'packageIm', 'subPages', 'components'].map((dir) => `./src/${dir}/**`)
const services = ['api', 'im', 'mixins', 'session', 'store', 'utils', 'config'].map((dir) => `./src/${dir}/**`)
const layerZones = [
  {
    target: './src/kit/**',
    from: ['./src/!(kit)/**', ...shell],
    message: 'The kit is the platform: it imports nothing of the app. Pass what it needs in through its options.',
  },
  ...services.map((target) => ({
    target,
    from: [...screens, ...shell],
    message: 'App services sit below the screens and the app shell: move the shared piece down, or hand it in.',
  })),
  ...screens.map((target) => ({
    target,
    from: shell,
    message: 'Screens and widgets sit below the app shell (main.ts, App.vue, the route table).',
  })),
]

// The app and the stack meet only over the wire and in contract/, their tests included. Tests that drive
// the stack with the app's own clients live in integration/, which (like e2e/, bench/, scripts/ and the
// root config files) may import both.
const sideZones = [
  { target: './server/**', from: './src/**', message: 'The stack imports nothing of the app; shared shapes belong in contract/, tests that need both in integration/.' },
  { target: './src/**', from: './server/**', message: 'The app reaches the stack only over the wire; shared shapes belong in contract/, tests that need both in integration/.' },
]

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**', 'public/**', 'server/log/tracker.js'] },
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
      // The kit's table of app-wide events starts empty; the app fills it by declaration merging.
      '@typescript-eslint/no-empty-object-type': ['error', { allowWithName: '^AppEventMap$' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      // The app's own alias; without this the rules take `@/…` for a scoped package.
      'import-x/internal-regex': '^@(contract)?/',
      // The files the cycle check reads to follow imports: the modules (the services are all .ts).
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createNodeResolver({ alias: { '@': [fileURLToPath(new URL('./src', import.meta.url))], '@contract': [fileURLToPath(new URL('./contract', import.meta.url))] }, extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...sideZones] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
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
  // One way to draw an icon: Vant's Icon mounts two components per glyph, AppIcon one element. The shared
  // widgets keep Vant's under its `van-icon` name.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/components/sharedWidgets.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'vant', importNames: ['Icon'], message: 'Draw icons with AppIcon (@/kit/widgets/AppIcon).' }] }],
    },
  },
  // A route written out by hand can name a path or a query key that does not exist; the typed helpers
  // check both against the route table. A route held in a variable (a server-given target, the login
  // screen's return route) still goes to the kit as it is.
  ...(() => {
    const handWrittenRoute = {
      selector: "CallExpression[callee.property.name=/^(navigateTo|redirectTo|switchTab|reLaunch)$/][arguments.0.type=/^(Literal|TemplateLiteral|BinaryExpression)$/]",
      message: 'Name the route through the typed navigation of @/utils/navigation (openRoute, replaceRoute, openTab, relaunchRoute, openLogin).',
    }
    const ignores = ['src/kit/**', 'src/utils/navigation.ts', 'src/**/*.test.ts']
    return [
      { files: ['src/**/*.ts', 'src/**/*.vue'], ignores, rules: { 'no-restricted-syntax': ['error', handWrittenRoute] } },
      { files: ['src/**/*.vue'], ignores, rules: { 'vue/no-restricted-syntax': ['error', handWrittenRoute] } },
    ]
  })(),
  // Wire shapes live in contract/, which both sides import and which imports neither.
  {
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/*', '**/src/**', '**/server/**'], message: 'The contract imports nothing of the app or the stack.' }] }],
    },
  },
)
