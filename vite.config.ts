import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { compileHints } from './build/compileHints.ts'
import { iconFontFile } from './build/iconFont.ts'
import { routePages } from './build/routePages.ts'
import { securityHeadersPlugin } from './build/securityHeaders.ts'
import { vantStyles } from './build/vantStyles.ts'
import { vueFlags } from './build/vueFlags.ts'
import { routes } from './src/config/routes.ts'

const appPage = fileURLToPath(new URL('./index.html', import.meta.url))
const companionPages = fileURLToPath(new URL('./static/', import.meta.url))

export default defineConfig({
  plugins: [
    vue(),
    vantStyles(),
    iconFontFile(['index.html']),
    securityHeadersPlugin(),
    compileHints(appPage),
    routePages({ appPage, routes: routes.map((route) => route.path), screenFile: (route) => fileURLToPath(new URL(`./src${route}.vue`, import.meta.url)) }),
  ],
  define: vueFlags,
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  build: {
    target: 'es2020',
    rolldownOptions: {
      // The app, and the companion pages that carry code of their own (static/*.html, served under /static/).
      input: {
        index: appPage,
        download: fileURLToPath(new URL('./static/download.html', import.meta.url)),
        oAuth: fileURLToPath(new URL('./static/oAuth.html', import.meta.url)),
        privacy: fileURLToPath(new URL('./static/privacy.html', import.meta.url)),
      },
      output: {
        // Each route group is one chunk, loaded when one of its screens first opens.
        codeSplitting: {
          // Shared code (Vue, Vant) stays out of the groups, so the entry never loads a group chunk.
          includeDependenciesRecursively: false,
          groups: [
            // Only the app's own start-up code: the companion pages load neither this chunk nor their code in it
            // (the preload polyfill, which every page starts with, goes to a chunk they share).
            { name: 'app', tags: ['$initial'], test: (id: string) => !id.startsWith(companionPages) && !id.includes('modulepreload-polyfill'), priority: 1 },
            // The sell and demand forms and what only they use: a chunk of their own, without the house list's
            // code, so that a form opened first fetches and runs little besides itself.
            {
              name: 'houseForms',
              test: /\/src\/packageHouse\/(pages\/publish(Need)?\.vue|components\/(ContactGroup|FormBottomBar|DemandWishFields|FilterNeed)\.vue|components\/demandForm\.css|(contact|demandForm|demandWish|sellForm|submission)\.ts)/,
              priority: 1,
            },
            // The small widgets the forms share with other screens, in one file: each file more is a request
            // and, for a stylesheet, a load event that a form opened first waits for before it renders.
            {
              name: 'formWidgets',
              test: /\/src\/(components\/(ConfirmModal|OptionChips|PublishNavBar)\.vue|components\/optionChips\.ts|utils\/constants\.ts)/,
              priority: 1,
            },
            ...['packageS', 'packageHouse', 'subPages', 'packageIm'].map((group) => ({
              name: group,
              test: new RegExp(`/src/${group}/`),
            })),
          ],
        },
      },
    },
  },
})
