import { readFileSync } from 'node:fs'
import { expect, type APIRequestContext, type Browser, type BrowserContextOptions, type Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { SOCKET_PATH } from '../messaging/protocol'
import { controlFile } from './control'
import { e2ePort } from './port'

// What the browser journeys share: the shell's page frames, new users with
// phones of their own, and the ways a user comes to be logged in.

/** The page on top of the navigator's stack. */
export const top = (page: Page) => page.locator('[data-page-top="true"]')
/** The newest frame of the page at `path`, on top or not. */
export const frame = (page: Page, path: string) => page.locator(`[data-page="${path}"]`).last()
/** The frame of the page at `path` while it is on top. */
export const topPage = (page: Page, path: string) => page.locator(`[data-page="${path}"][data-page-top="true"]`)
export const toast = (page: Page, text: string | RegExp) => page.locator('.v-toast', { hasText: text })
export const myTab = (page: Page) => frame(page, '/pages/my/my')

/** A value the app keeps in storage, or null when it keeps none. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem('velmora:' + k)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

let phoneSeq = 0
/** A phone no other user of this run has: the time of the call and a counter. */
export function newPhone(): string {
  phoneSeq += 1
  return `13${5 + (phoneSeq % 5)}${String(Date.now() % 1e6).padStart(6, '0')}${String(phoneSeq % 100).padStart(2, '0')}`
}

/** The newest usable code the SMS outbox holds for the phone and event. */
export async function smsCode(request: APIRequestContext, mobile: string, event = 'mobilelogin'): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await request.get(`/dev/sms?mobile=${mobile}`)
      const rows = ((await res.json()).data ?? []) as { event: string; code: string; usable: boolean }[]
      code = rows.find((r) => r.event === event && r.usable)?.code ?? ''
      return code
    })
    .not.toBe('')
  return code
}

export interface NewUser {
  id: number
  mobile: string
  nickname: string
  /** the business login's user record, token included */
  userinfo: Record<string, unknown> & { id: number | string; token: string }
  chatToken: string
}

/**
 * A new user made without a browser: the business login by SMS code, then
 * the messaging account proven with the business token.
 */
export async function newUser(request: APIRequestContext, nickname: string): Promise<NewUser> {
  const mobile = newPhone()
  expect((await (await request.post('/api/sms/send', { form: { mobile, event: 'mobilelogin' } })).json()).code).toBe(1)
  const captcha = await smsCode(request, mobile)
  const login = await (await request.post('/api/user/mobilelogin', { form: { mobile, captcha } })).json()
  const userinfo = login.data.userinfo as NewUser['userinfo']
  const { http_url } = await (await request.get('/config.json')).json()
  const reg = await (
    await request.post(http_url.replace(/\/+$/, '') + '/im/login/reg', {
      form: { username: mobile, nickname, password: 'Velmora-e2e', user_id: userinfo.id, avatar: String(userinfo.avatar ?? ''), business_token: userinfo.token },
    })
  ).json()
  expect(reg.err).toBe(0)
  return { id: Number(userinfo.id), mobile, nickname, userinfo, chatToken: reg.data.token }
}

/** Puts the user's session where the app keeps it: both tokens and the user record. */
export async function loginInBrowser(page: Page, user: NewUser): Promise<void> {
  await page.goto('/')
  await page.evaluate(
    (s) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem('velmora:' + k, JSON.stringify(v))
    },
    { accesstoken: user.userinfo.token, userInfo: user.userinfo, chatToken: user.chatToken },
  )
}

/** A phone of its own (a browser context) with `user` logged in; `options` for e.g. media permissions. */
export async function phone(browser: Browser, user: NewUser, options: BrowserContextOptions = {}): Promise<Page> {
  const page = await (await browser.newContext(options)).newPage()
  await loginInBrowser(page, user)
  return page
}

/** Opens `path` as a fresh load of the app and waits until it is the top page. */
export async function open(page: Page, path: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto('/#' + path)
  await expect(top(page)).toHaveAttribute('data-page', path.split('?')[0])
}

/**
 * A new user logs in by SMS code on the login screen, which also opens their
 * office and shop accounts; ends on the "我的" tab. With `opened` the login
 * screen some other screen opened is used, in the same run of the app.
 */
export async function loginOnScreen(page: Page, request: APIRequestContext, opts: { opened?: boolean } = {}): Promise<string> {
  const mobile = newPhone()
  if (!opts.opened) await page.goto('/#/views/my/login/login')
  const login = frame(page, '/views/my/login/login')
  await login.getByPlaceholder('请输入您的电话号码').fill(mobile)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile))
  await login.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  return mobile
}

/** The payment sandbox's checkout page in the app's payment overlay. */
export const checkout = (page: Page) => page.frameLocator('.v-pay-sandbox iframe')

/** The messaging server's address, as the app is told it. */
export async function imUrl(request: APIRequestContext): Promise<string> {
  const { http_url } = await (await request.get('/config.json')).json()
  return String(http_url).replace(/\/+$/, '')
}

/** A form post to the messaging server's `path`; its panel envelope. */
export async function imPost<T = unknown>(request: APIRequestContext, path: string, form: Record<string, string | number>): Promise<{ err: number; message: string; data: T }> {
  return (await request.post((await imUrl(request)) + path, { form })).json()
}

/** `a` asks, `b` accepts, through the messaging server. */
export async function befriend(request: APIRequestContext, a: NewUser, b: NewUser): Promise<void> {
  expect((await imPost(request, '/im/friend/add', { _token: a.chatToken, user_id: b.id, content: '' })).err).toBe(0)
  const { apply_id } = (await imPost<{ apply_id: number }>(request, '/im/friend/detail', { _token: b.chatToken, user_id: a.id, in: 1 })).data
  expect((await imPost(request, '/im/friend/action', { _token: b.chatToken, apply_id })).err).toBe(0)
}

/** The one-to-one conversation of `me` with `other` (made on first asking). */
export async function conversationOf(request: APIRequestContext, me: NewUser, other: NewUser): Promise<string> {
  return (await imPost<{ list_id: string }>(request, '/im/message/getListId', { _token: me.chatToken, user_id: other.id })).data.list_id
}

/** A socket of the messaging server bound to `token`, as another phone would hold it. */
export async function imSocket(httpUrl: string, token: string) {
  const ws = new WebSocket(httpUrl.replace(/^http/, 'ws').replace(/\/+$/, '') + SOCKET_PATH)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let seq = 0
  const send = <T = unknown>(action: string, data?: unknown) =>
    new Promise<{ err: number; message: string; data: T }>((resolve) => {
      const req_id = ++seq
      const onMessage = (raw: Buffer) => {
        const f = JSON.parse(raw.toString())
        if (f.type !== 'reply' || f.req_id !== req_id) return
        ws.off('message', onMessage)
        resolve(f)
      }
      ws.on('message', onMessage)
      ws.send(JSON.stringify({ action, data, req_id }))
    })
  expect((await send('checkToken', token)).err).toBe(0)
  return { send, close: () => ws.close() }
}

const controlUrl = () => readFileSync(controlFile(e2ePort()), 'utf8').trim()

/** Stops or starts the messaging server of the e2e process (its port stays). */
export async function messagingServer(request: APIRequestContext, what: 'stop' | 'start'): Promise<void> {
  expect((await request.post(`${controlUrl()}/messaging/${what}`)).status()).toBe(204)
}

/** New events for company `id`, through the event generator in the e2e process. */
export async function addCompanyEvents(request: APIRequestContext, id: number, count = 1): Promise<void> {
  expect((await request.post(`${controlUrl()}/events/add?company=${id}&count=${count}`)).status()).toBe(204)
}

/** A console staff account of that role, made by the e2e process; its name and password. */
export async function staffAccount(request: APIRequestContext, role: 'admin' | 'reviewer' | 'editor' = 'admin'): Promise<{ name: string; password: string }> {
  const control = readFileSync(controlFile(e2ePort()), 'utf8').trim()
  const name = `${role}${Date.now() % 1e6}`
  expect((await request.post(`${control}/console/staff?name=${name}&role=${role}`)).status()).toBe(204)
  return { name, password: 'Velmora-e2e-staff' }
}
