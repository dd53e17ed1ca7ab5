import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'
import { e2ePort } from './e2e/port'

const port = e2ePort()

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  reporter: 'list',
  use: {
    browserName: 'chromium',
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
    // the app's service worker keeps what it served: a journey that means to
    // meet it says so (test.use({ serviceWorkers: 'allow' })), the others
    // always talk to the server of the build under test
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx tsx e2e/server.ts`,
    url: `http://127.0.0.1:${port}/config.json`,
    env: { VELMORA_E2E_RUN_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
