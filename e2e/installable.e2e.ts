import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, expect, test, type Locator, type Page } from '@playwright/test'
import { distDir } from '../server/paths'
import { findChromium } from './chromium'
import { befriend, frame, imPost, imSocket, imUrl, loginInBrowser, newUser, open, toast, top } from './session'

// The installed app: Chromium finds it installable, it opens offline after
// one visit with what the user last saw, and it tells about a message while
// it is out of sight.

test.use({ serviceWorkers: 'allow' })

/**
 * The same text is checked both for appearing and for staying away, so the two kinds of check
 * cannot drift apart.
 */
const NO_NETWORK = '网络不可用，请检查网络设置'

/** Waits until the service worker controls the page and has kept the app. */
async function workerReady(page: Page): Promise<void> {
  // The three waits go from the app's own marker, to an activated worker, to control of this page.
  // Each can lag behind the one before it.
  await expect(page.locator('html[data-pwa="started"]')).toHaveCount(1, { timeout: 15_000 })
  // Without a registration or an active worker the expression gives '', so the poll continues
  // instead of throwing. A worker still in the 'activating' state does not pass either.
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? ''), { timeout: 30_000 }).toBe('activated')
  // An activated worker does not necessarily control a page that was loaded before it. Until it
  // does, this page's requests go past it and nothing is served from what it kept.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/** Each picture, brought into sight (feed covers load lazily), is drawn: none is broken. */
async function expectEveryPictureDrawn(pictures: Locator): Promise<void> {
  const count = await pictures.count()
  expect(count).toBeGreaterThan(3)
  for (let i = 0; i < count; i++) {
    const img = pictures.nth(i)
    await img.scrollIntoViewIfNeeded()
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => (el.complete && el.naturalWidth > 0 ? 'drawn' : `${el.complete ? 'broken' : 'loading'} ${el.currentSrc || el.src}`)))
      .toBe('drawn')
  }
}

/** The page as the browser sees it when the user switched to another app or tab. */
async function hide(page: Page): Promise<void> {
  // The properties are defined on this document and shadow the browser's getters, so loading a new
  // document undoes them. `configurable` lets `hide` run twice on one document, where a second
  // definition would otherwise throw. The event comes last, so that listeners already read
  // 'hidden'.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
    document.dispatchEvent(new Event('visibilitychange'))
  })
}

/**
 * Asks the browser which notifications the registration still holds, so a closed one drops out of
 * the list. An alert without data gives an empty `page`. It needs a registration; call it after
 * `workerReady`.
 */
const shownAlerts = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration()
    return (await reg!.getNotifications()).map((n) => ({ title: n.title, body: n.body, page: (n.data as { page?: string } | null)?.page ?? '' }))
  })

test('Chromium sees the app as installable', async ({ baseURL }) => {
  // a profile of its own: Chromium installs nothing from an incognito window, which a test's context is
  const profile = mkdtempSync(join(tmpdir(), 'velmora-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), baseURL, locale: 'zh-CN' })
  // A persistent context normally starts with one page open, which is used here; a new one is made
  // only if there is none.
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto('/')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  const res = await page.request.get('/manifest.webmanifest')
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  await workerReady(page)
  const cdp = await context.newCDPSession(page)
  // Chromium fetches and parses the manifest itself, so `errors` holds the browser's complaints
  // and not those of a parser in the test.
  const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string; url: string }
  expect(manifest.errors).toEqual([])
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/)
  // Other manifest fields are allowed. If `data` is absent, '{}' makes this a readable mismatch
  // instead of a JSON parse error.
  expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: '/' })
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
  expect(installabilityErrors).toEqual([])
  // The browser must be closed before its profile directory is deleted, since it keeps files there
  // open and may still write to them.
  await context.close()
  rmSync(profile, { recursive: true, force: true })
})

test('after one visit the app opens offline with the kept home feed and chat list, and catches up when the network is back', async ({ browser, request }) => {
  const suffix = String(Date.now()).slice(-4)
  const a = await newUser(request, '离线' + suffix)
  const b = await newUser(request, '回声' + suffix)
  await befriend(request, b, a)
  const listId = (await imPost<{ list_id: string }>(request, '/im/message/getListId', { _token: b.chatToken, user_id: a.id })).data.list_id as string
  const bSocket = await imSocket(await imUrl(request), b.chatToken)
  expect((await bSocket.send('sendMessage', { list_id: listId, type: 0, content: { text: '在线时的消息' }, client_id: `e2e-${suffix}-1` })).err).toBe(0)

  const context = await browser.newContext()
  const page = await context.newPage()
  await loginInBrowser(page, a)
  // the online visit: the home feed and the chat list as they are now
  await open(page, '/pages/index/index')
  const home = frame(page, '/pages/index/index')
  const firstRow = home.locator('.policy-row .row-title').first()
  await expect(firstRow).not.toBeEmpty()
  const firstTitle = await firstRow.textContent()
  await workerReady(page)
  await open(page, '/pages/chat/index')
  const chatRow = frame(page, '/pages/chat/index').locator('.chat-row', { hasText: b.nickname })
  await expect(chatRow.locator('.chat-row__msg')).toHaveText('在线时的消息')

  await context.setOffline(true)
  // the worker itself reaches nothing now: what opens comes from what it kept
  const [worker] = context.serviceWorkers()
  expect(await worker!.evaluate(() => fetch('/config.json', { cache: 'no-store' }).then(() => 'reached', () => 'offline'))).toBe('offline')
  const reloaded = await page.reload()
  expect(reloaded?.fromServiceWorker()).toBe(true)
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(chatRow.locator('.chat-row__msg')).toHaveText('在线时的消息')
  await open(page, '/pages/index/index')
  await expect(home.locator('.policy-row .row-title').first()).toHaveText(firstTitle!)
  // every picture home shows (logo, menu, banner, feed covers) comes from the worker too
  await expectEveryPictureDrawn(home.locator('img'))
  // the menu, the headline and three feeds all failed: one notice
  await expect(toast(page, NO_NETWORK)).toBeVisible()
  await expect(toast(page, NO_NETWORK)).toBeHidden()
  await home.getByRole('tab', { name: '最新招标' }).click()
  await expect(home.locator('.load-more.error')).toBeVisible()
  await expect(toast(page, NO_NETWORK)).toBeHidden()

  // B writes while A is offline; the network comes back: the socket reconnects and the lists refresh themselves
  expect((await bSocket.send('sendMessage', { list_id: listId, type: 0, content: { text: '离线时的消息' }, client_id: `e2e-${suffix}-2` })).err).toBe(0)
  await context.setOffline(false)
  await expect(home.locator('.load-more.error')).toHaveCount(0)
  await expect(home.locator('.tender-row').first()).toBeVisible()
  await open(page, '/pages/chat/index')
  await expect(chatRow.locator('.chat-row__msg')).toHaveText('离线时的消息')
  bSocket.close()
  await context.close()
})

test('a message while the app is hidden shows a system notification; none while it is in sight', async ({ browser, request }) => {
  const suffix = String(Date.now()).slice(-4)
  const a = await newUser(request, '提醒' + suffix)
  const b = await newUser(request, '来信' + suffix)
  await befriend(request, b, a)
  const listId = (await imPost<{ list_id: string }>(request, '/im/message/getListId', { _token: b.chatToken, user_id: a.id })).data.list_id as string

  // The permission is granted up front, so turning the switch on meets no browser prompt.
  const context = await browser.newContext({ permissions: ['notifications'] })
  const page = await context.newPage()
  await loginInBrowser(page, a)
  await open(page, '/views/my/setting/setting')
  const alerts = frame(page, '/views/my/setting/setting').getByRole('switch', { name: '消息通知' })
  // Alerts start switched off for a new user; without the tap below the later checks would find no
  // notification.
  await expect(alerts).toHaveAttribute('aria-checked', 'false')
  await alerts.click()
  await expect(alerts).toHaveAttribute('aria-checked', 'true')
  await workerReady(page)
  await open(page, '/pages/chat/index')
  // `open` starts the app afresh, so control by the worker is confirmed again for the new
  // document.
  await workerReady(page)
  const chatRow = frame(page, '/pages/chat/index').locator('.chat-row', { hasText: b.nickname })

  const bSocket = await imSocket(await imUrl(request), b.chatToken)
  // Sends as B and insists on acceptance. `n` keeps the client ids apart within a run, such as
  // `e2e-alert-2345-1` and `e2e-alert-2345-2`.
  const say = async (text: string, n: number) =>
    expect((await bSocket.send('sendMessage', { list_id: listId, type: 0, content: { text }, client_id: `e2e-alert-${suffix}-${n}` })).err).toBe(0)
  await say('看得见时的消息', 1)
  await expect(chatRow.locator('.chat-row__msg')).toHaveText('看得见时的消息')
  // This check does not retry. The list already shows the message, so it has arrived by the time
  // the empty result is read.
  expect(await shownAlerts(page)).toEqual([])

  await hide(page)
  await say('看不见时的消息', 2)
  // The comparison is exact: one alert, for the second message only, with the sender's nickname as
  // title and the conversation's address for the tap.
  await expect.poll(() => shownAlerts(page)).toEqual([{ title: b.nickname, body: '看不见时的消息', page: `/pages/chat/chat?list_id=${listId}` }])

  // a tap on it opens the conversation (the worker's click handler, run with the alert the browser holds)
  const [worker] = context.serviceWorkers()
  await worker!.evaluate(async () => {
    // worker globals, which the page's type library does not name
    const sw = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean }
    const { NotificationEvent } = globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
    const [n] = await sw.registration.getNotifications()
    sw.dispatchEvent(new NotificationEvent('notificationclick', { notification: n! }))
  })
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/chat')
  await expect(frame(page, '/pages/chat/chat').getByText('看不见时的消息')).toBeVisible()
  // The tap also takes the alert away, which leaves an empty list for the friend request that
  // follows.
  await expect.poll(() => shownAlerts(page)).toEqual([])

  // a friend request while hidden
  const c = await newUser(request, '新友' + suffix)
  await hide(page)
  expect((await imPost(request, '/im/friend/add', { _token: c.chatToken, user_id: a.id, content: '' })).err).toBe(0)
  // The count is 1 because C is the only one waiting; B's friendship was settled at the start.
  await expect.poll(() => shownAlerts(page)).toEqual([{ title: '新的好友申请', body: '有1条好友申请待处理', page: '/pages/chat/apply' }])
  bSocket.close()
  await context.close()
})

test('a new build offers "有新版本，点击刷新" and reloads only on the tap', async ({ browser, request }) => {
  const suffix = String(Date.now()).slice(-4)
  const a = await newUser(request, '更新' + suffix)
  const b = await newUser(request, '旧版' + suffix)
  await befriend(request, b, a)
  const listId = (await imPost<{ list_id: string }>(request, '/im/message/getListId', { _token: a.chatToken, user_id: b.id })).data.list_id as string
  const context = await browser.newContext()
  const page = await context.newPage()
  await loginInBrowser(page, a)
  await open(page, `/pages/chat/chat?list_id=${listId}`)
  await workerReady(page)
  const input = frame(page, '/pages/chat/chat').getByRole('textbox', { name: '输入消息' })
  await input.fill('写了一半的话')

  const swFile = `${distDir}/sw.js`
  // Read before anything is changed, so that `finally` can write back exactly what was there.
  const built = readFileSync(swFile, 'utf8')
  try {
    // the server now has another build of the worker, as after a deploy
    appendFileSync(swFile, `\n// build ${Date.now()}\n`)
    // The browser compares the script's bytes, so an added comment is enough to count as a new
    // worker. `update()` makes it look now instead of at a time of its own choosing.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
    const bar = page.getByRole('button', { name: '有新版本，点击刷新' })
    await expect(bar).toBeVisible()
    // 'installed' and waiting means the new worker is ready but has not taken over; the old one
    // still serves the page.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state ?? '')).toBe('installed')
    // nothing reloads by itself: what is being typed stays
    await page.waitForTimeout(1000)
    await expect(input).toHaveValue('写了一半的话')
    // The listener has to exist before the tap, or a quick reload could be over before anyone
    // waits for it. That is why the promise is awaited only afterwards.
    const reloaded = page.waitForEvent('load')
    await bar.click()
    await reloaded
    await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/chat')
    await expect(page.getByRole('button', { name: '有新版本，点击刷新' })).toHaveCount(0)
    // An empty waiting slot shows that the new worker was activated by the tap, not merely that
    // the page was reloaded.
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting)).toBeNull()
  } finally {
    // Runs on failure too, so the build on disk does not stay altered for whatever is served next.
    writeFileSync(swFile, built)
  }
  await context.close()
})
