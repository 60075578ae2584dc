/*
 * Sets up the browser journeys under e2e, run in Chromium as a Pixel 7 with Chinese locale and
 * Shanghai time. The two projects split the tests by file name: chatInput.test.ts runs only in
 * media, everything else in app.
 */
import { defineConfig, devices } from '@playwright/test'
import { chromiumArgs, findChromium } from './e2e/support/chromium'

/**
 * A project's launchOptions replaces the shared one whole, so media repeats the executable and
 * chromiumArgs.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'app', testIgnore: '**/chatInput.test.ts' },
    {
      // The message input's journeys record and film: a fake microphone and camera, allowed without asking.
      name: 'media',
      testMatch: '**/chatInput.test.ts',
      use: {
        permissions: ['microphone', 'camera'],
        launchOptions: { executablePath: findChromium(), args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
      },
    },
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
  },
})
