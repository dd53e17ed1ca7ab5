/*
 * Drives two browser contexts through a call between freshly made friends, once answered and once
 * refused, and checks the screens at both ends. `friends` prepares the accounts over HTTP, `phone`
 * signs each one into its own context with the shared chat open, and `startCall` presses the tool
 * on the caller's side. Both pages stand in the chat before anything rings. For the answered call,
 * `inbound` samples the peer connection that the page exposes on its global object.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { frame, loginInBrowser, newUser, toast, top, type NewUser } from './session'

// Two phones call each other: a video call that really carries media both
// ways, and a voice call the callee refuses.

test.use({ launchOptions: { executablePath: findChromium(), args: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] } })

/**
 * The steps depend on each other: the request must exist before b can look up its `apply_id`, and
 * b must accept it before a asks for the conversation. Both phones later open the chat with the
 * one `listId` fetched here under a's token.
 */
async function friends(request: APIRequestContext, stamp: string): Promise<{ a: NewUser; b: NewUser; listId: string }> {
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  const { http_url } = await (await request.get('/config.json')).json()
  // Trailing slashes are cut because every path passed in starts with its own: a base ending in
  // "//" still joins with exactly one.
  const im = async (path: string, form: Record<string, string | number>) => (await request.post(http_url.replace(/\/+$/, '') + path, { form })).json()
  expect((await im('/im/friend/add', { _token: a.chatToken, user_id: b.id, content: '' })).err).toBe(0)
  const { apply_id } = (await im('/im/friend/detail', { _token: b.chatToken, user_id: a.id, in: 1 })).data
  expect((await im('/im/friend/action', { _token: b.chatToken, apply_id })).err).toBe(0)
  const listId = (await im('/im/message/getListId', { _token: a.chatToken, user_id: b.id })).data.list_id as string
  return { a, b, listId }
}

async function phone(browser: Browser, user: NewUser, path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage()
  // An init script runs only in documents loaded after it is registered, so this has to come
  // before the login navigates.
  await page.addInitScript(() => ((globalThis as { __velmoraCallTest?: boolean }).__velmoraCallTest = true))
  await loginInBrowser(page, user)
  // Going from one hash to another on the same page loads no new document; passing through
  // about:blank forces the app to start afresh at the wanted path.
  await page.goto('about:blank')
  await page.goto('/#' + path)
  await expect(top(page)).toHaveAttribute('data-page', path.split('?')[0])
  return page
}

/** Bytes of media received so far on the page's call. */
const inbound = (page: Page) =>
  page.evaluate(async () => {
    const pc = (globalThis as { __velmoraCall?: RTCPeerConnection }).__velmoraCall
    // Before a call exists this answers with a plain value instead of throwing, so a poll can go
    // on asking until the connection appears.
    if (!pc) return { state: 'none', bytes: 0 }
    let bytes = 0
    ;(await pc.getStats()).forEach((r) => {
      // The statistics hold one such entry per received stream, so sound and picture are added
      // together; a missing counter adds 0.
      if (r.type === 'inbound-rtp') bytes += Number(r.bytesReceived ?? 0)
    })
    return { state: pc.connectionState, bytes }
  })

/** The tool invites to its own kind at once. */
async function startCall(page: Page, tool: '视频通话' | '语音通话') {
  const chat = frame(page, '/pages/chat/chat')
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.getByRole('button', { name: tool }).click()
}

test('a video call: ringing, answering, media both ways, hanging up, the record on both sides', async ({ browser, request }) => {
  const { a, b, listId } = await friends(request, String(Date.now()).slice(-4))
  const chatPath = `/pages/chat/chat?list_id=${listId}`
  const pageB = await phone(browser, b, chatPath)
  const pageA = await phone(browser, a, chatPath)

  await startCall(pageA, '视频通话')
  await expect(pageA.locator('#velmora-call')).toContainText('等待对方接受邀请...')
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/videoCall')
  const incoming = frame(pageB, '/pages/chat/videoCall')
  await expect(incoming).toContainText(a.nickname)
  await expect(incoming.locator('[data-layout="video"]')).toBeVisible()
  await incoming.getByRole('button', { name: '接听' }).click()

  for (const page of [pageA, pageB]) await expect.poll(async () => (await inbound(page)).state, { timeout: 20_000 }).toBe('connected')
  // Two samples 1.5 seconds apart must grow on both sides: a total above zero could be left from
  // the start of the call, while growth shows media still flowing.
  const before = await Promise.all([inbound(pageA), inbound(pageB)])
  await pageA.waitForTimeout(1500)
  const after = await Promise.all([inbound(pageA), inbound(pageB)])
  expect(after[0].bytes).toBeGreaterThan(before[0].bytes)
  expect(after[1].bytes).toBeGreaterThan(before[1].bytes)
  await expect(pageA.locator('#velmora-call video')).toHaveCount(2)
  // Accepts 00:00 to 00:09 only, so the steps since the call's clock started must fit within ten
  // seconds.
  await expect(pageA.locator('[data-call-line]')).toHaveText(/^00:0\d$/)
  await pageA.screenshot({ path: 'test-results/call-video-a.png' })

  await pageA.locator('#velmora-call').getByRole('button', { name: '挂断' }).click()
  for (const page of [pageA, pageB]) {
    await expect(page.locator('#velmora-call')).toHaveCount(0)
    await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/chat')
    await expect(frame(page, '/pages/chat/chat')).toContainText(/通话时长 00:0\d/)
  }
  await pageA.context().close()
  await pageB.context().close()
})

test('a voice call refused by the callee: the caller sees "对方已拒绝", the callee "已拒绝"', async ({ browser, request }) => {
  const { a, b, listId } = await friends(request, String(Date.now()).slice(-4))
  const chatPath = `/pages/chat/chat?list_id=${listId}`
  const pageB = await phone(browser, b, chatPath)
  const pageA = await phone(browser, a, chatPath)

  await startCall(pageA, '语音通话')
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/videoCall')
  const incoming = frame(pageB, '/pages/chat/videoCall')
  await expect(incoming.locator('[data-layout="voice"]')).toBeVisible()
  await incoming.getByRole('button', { name: '挂断' }).click()

  await expect(toast(pageA, '对方已拒绝')).toBeVisible()
  await expect(pageA.locator('#velmora-call')).toHaveCount(0)
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/chat')
  // the record beside its icon: the caller's words, the callee's own
  await expect(frame(pageA, '/pages/chat/chat').locator('.msg-call')).toContainText('对方已拒绝')
  await expect(frame(pageB, '/pages/chat/chat').locator('.msg-call')).toContainText('已拒绝')
  // "已拒绝" is also part of the caller's "对方已拒绝", so the check above would pass on either wording;
  // this one tells them apart.
  await expect(frame(pageB, '/pages/chat/chat').locator('.msg-call')).not.toContainText('对方')
  await pageA.context().close()
  await pageB.context().close()
})
