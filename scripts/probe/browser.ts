// Headless Chromium (the system's, never a download) at a phone's size,
// and the few moves on the app's screens the probes share.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { outboxCode, freshPhone } from './users'
import type { Stack } from './stack'

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true })
}

export function phoneContext(browser: Browser, stack: Stack): Promise<BrowserContext> {
  return browser.newContext({
    baseURL: stack.app,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/** The newest frame of the page at `path`. */
export const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
/** The page on top of the navigator's stack. */
export const top = (page: Page) => page.locator('[data-page-top="true"]')

export async function waitForTop(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.locator(`[data-page="${path}"][data-page-top="true"]`).waitFor({ timeout })
}

/** Opens `path` as a fresh start of the app. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#' + path)
  await waitForTop(page, path.split('?')[0])
}

/** A new phone logs in on the SMS login screen, as a person would; ends on the 我的 tab. */
export async function loginOnScreen(page: Page, stack: Stack): Promise<string> {
  const mobile = freshPhone()
  await openScreen(page, '/views/my/login/login')
  const login = frame(page, '/views/my/login/login')
  await login.getByPlaceholder('请输入您的电话号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await outboxCode(stack, mobile, 'mobilelogin'))
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await waitForTop(page, '/pages/my/my')
  return mobile
}

/** Log-out through 我的 → 设置 → 退出当前账号. */
export async function logoutOnScreen(page: Page): Promise<void> {
  await openScreen(page, '/pages/my/my')
  await frame(page, '/pages/my/my').getByRole('button', { name: '设置' }).click()
  await frame(page, '/views/my/setting/setting').getByRole('button', { name: '退出当前账号' }).click()
  await waitForTop(page, '/views/my/login/login')
}

/** A value the app keeps in storage, or null. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('velmora:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}
