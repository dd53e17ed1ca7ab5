import { expect, test, type Page, type WebSocketRoute } from '@playwright/test'
import { befriend, frame, imSocket, imUrl, newUser, open, phone, type NewUser, conversationOf } from './session'

// The socket as phones really meet it: cut while the other side writes, or
// silent (its frames dropped, nothing closing it). Nothing is lost, nothing
// shows twice, and a message that cannot go says so instead of spinning.

const chat = (page: Page) => frame(page, '/pages/chat/chat')
const texts = (page: Page) => chat(page).locator('.msg__bubble').allInnerTexts()

async function pair(request: Parameters<typeof newUser>[0]): Promise<{ a: NewUser; b: NewUser; listId: string }> {
  const suffix = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + suffix)
  const b = await newUser(request, '白露' + suffix)
  await befriend(request, a, b)
  const listId = await conversationOf(request, a, b)
  return { a, b, listId }
}

/** Routes the page's messaging sockets through the test: each can be cut, or made to drop its frames. */
async function routeSockets(page: Page) {
  const routes: WebSocketRoute[] = []
  /** refuse: new sockets are closed at once; silent: frames go nowhere; holdLogin: the login's answer waits for the first push after it */
  const state = { refuse: false, silent: false, holdLogin: false, held: '' }
  await page.routeWebSocket(/\/ws$/, (ws) => {
    if (state.refuse) return void ws.close()
    routes.push(ws)
    const server = ws.connectToServer()
    ws.onMessage((m) => {
      if (!state.silent) server.send(m)
    })
    server.onMessage((m) => {
      if (state.silent) return
      const text = String(m)
      if (state.holdLogin && !state.held && /"action":"checkToken"/.test(text)) return void (state.held = text)
      ws.send(m)
      if (state.held && /"push":"chat_message"/.test(text)) {
        ws.send(state.held)
        state.holdLogin = false
        state.held = ''
      }
    })
  })
  return {
    state,
    /** Closes every socket open now, as a lost network does. */
    cut: async () => {
      for (const r of routes.splice(0)) await r.close()
    },
  }
}

test('the receiver\'s socket is cut while the other side sends 200: all 200 show, in order, once, live and after a reload', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const { a, b, listId } = await pair(request)
  const pageB = await phone(browser, b)
  const sockets = await routeSockets(pageB)
  await open(pageB, `/pages/chat/chat?list_id=${listId}`)
  await expect(chat(pageB).locator('.chat__list')).toBeVisible()

  const sender = await imSocket(await imUrl(request), a.chatToken)
  const stamp = Date.now().toString(36)
  const want = Array.from({ length: 200 }, (_, i) => `第${String(i + 1).padStart(3, '0')}条`)
  const send = async (from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const r = await sender.send('sendMessage', { list_id: listId, client_id: `cut-${stamp}-${i}`, type: 0, content: { text: want[i] } })
      expect(r.err).toBe(0)
    }
  }

  await send(0, 40)
  await expect(chat(pageB).locator('.msg__bubble', { hasText: want[39] })).toBeVisible()
  // cut, and kept cut while the next 100 go
  sockets.state.refuse = true
  await sockets.cut()
  await send(40, 140)
  // back, but the answer to the new socket's login comes only after a push has reached it
  sockets.state.holdLogin = true
  sockets.state.refuse = false
  await expect.poll(() => sockets.state.held, { timeout: 40_000 }).not.toBe('')
  await send(140, 200)
  sender.close()

  await expect.poll(() => texts(pageB), { timeout: 40_000 }).toEqual(want)
  await expect(chat(pageB).getByText('没有更多消息了')).toBeVisible()

  await pageB.reload()
  await expect.poll(() => texts(pageB), { timeout: 20_000 }).toEqual(want)
  await pageB.context().close()
})

test('a socket that goes silent: the message is marked failed, then delivered once when frames pass again, and the other side\'s message shows', async ({ browser, request }) => {
  test.setTimeout(150_000)
  const { a, b, listId } = await pair(request)
  const pageA = await phone(browser, a)
  const sockets = await routeSockets(pageA)
  await open(pageA, `/pages/chat/chat?list_id=${listId}`)
  const input = chat(pageA).getByLabel('输入消息')
  await expect(input).toBeVisible()

  sockets.state.silent = true
  await input.fill('静默时写的')
  await chat(pageA).getByRole('button', { name: '发送' }).click()
  await expect(chat(pageA).locator('.msg__state--sending')).toHaveCount(1)
  // not for ever: after its deadline it says it failed, and a tap offers what to do
  await expect(chat(pageA).locator('.msg__state--failed')).toHaveCount(1, { timeout: 40_000 })
  await chat(pageA).locator('.msg__state--failed').click()
  const sheet = pageA.locator('.van-action-sheet')
  await expect(sheet.getByRole('button', { name: '重发' })).toBeVisible()
  await expect(sheet.getByRole('button', { name: '删除' })).toBeVisible()
  await sheet.getByRole('button', { name: '取消' }).click()

  // the failed mark survives a reload while the socket stays silent
  await pageA.reload()
  await expect(chat(pageA).locator('.msg__state--failed')).toHaveCount(1, { timeout: 40_000 })

  const other = await imSocket(await imUrl(request), b.chatToken)
  expect((await other.send('sendMessage', { list_id: listId, client_id: `silent-${Date.now()}`, type: 0, content: { text: '对方写的' } })).err).toBe(0)

  sockets.state.silent = false
  await expect(chat(pageA).locator('.msg__state')).toHaveCount(0, { timeout: 40_000 })
  await expect(chat(pageA).locator('.msg__bubble', { hasText: '对方写的' })).toBeVisible({ timeout: 20_000 })
  expect((await texts(pageA)).filter((t) => t === '静默时写的')).toHaveLength(1)

  // stored once, whatever was sent again
  const caught = await other.send<{ list: { msg: { content: { text?: string } } }[] }>('catchUp', { list_id: listId, after_id: 0 })
  expect(caught.data.list.filter((r) => r.msg.content.text === '静默时写的')).toHaveLength(1)
  other.close()
  await pageA.context().close()
})
