import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

const alias = {
  '@': fileURLToPath(new URL('./src', import.meta.url)),
  '@contract': fileURLToPath(new URL('./contract', import.meta.url)),
}

export default defineConfig({
  test: {
    // What a test writes on the console shows only when it fails.
    silent: 'passed-only',
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'happy-dom',
          globalSetup: ['./vitest.appStack.ts'],
          setupFiles: ['./vitest.pageConsole.ts'],
          // Vant's ES build imports its CSS; it has to go through Vite to load in tests.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'stack',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // A condition polled for may take more than a second on a busy machine; the test's own timeout bounds it.
          expect: { poll: { timeout: 10000 } },
        },
      },
      {
        resolve: { alias },
        test: {
          // The stack driven by the app's own clients: the only tests that import both sides.
          name: 'integration',
          include: ['integration/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          expect: { poll: { timeout: 10000 } },
        },
      },
    ],
  },
})
