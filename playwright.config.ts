import { defineConfig } from '@playwright/test'
import { findChromium } from './e2e/chromium'

const port = Number(process.env.E2E_PORT ?? 18080)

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
    env: { E2E_PORT: String(port) },
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
