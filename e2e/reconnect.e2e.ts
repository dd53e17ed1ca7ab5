import { expect, test } from '@playwright/test'
import { paths } from '../messaging/protocol'
import { frame, imSocket, loginInBrowser, messagingServer, newUser, top } from './session'

// The messaging server restarts while a phone is on the "创友" tab: the tab
// says it is reconnecting, comes back by itself, and what is sent after the
// restart shows up without a tap.

test('the chat tab comes back by itself after the messaging server restarts', async ({ browser, request }) => {
  const suffix = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + suffix)
  const b = await newUser(request, '白露' + suffix)
  const { http_url } = await (await request.get('/config.json')).json()
  const im = (path: string, form: Record<string, string | number>) => request.post(http_url.replace(/\/+$/, '') + path, { form })

  // B asks, A accepts: they share a conversation
  expect((await (await im(paths.friendAdd, { _token: b.chatToken, user_id: a.id, content: '你好', is_type: 0 })).json()).err).toBe(0)
  const aSocket = await imSocket(http_url, a.chatToken)
  const apply = ((await aSocket.send('getFriendApplyList')).data as { id: number; user_id: number }[]).find((x) => x.user_id === b.id)!
  aSocket.close()
  expect((await (await im(paths.friendAddAction, { _token: a.chatToken, apply_id: apply.id })).json()).err).toBe(0)
  const listId = (await (await im(paths.getListId, { _token: a.chatToken, user_id: b.id })).json()).data.list_id as string

  const page = await (await browser.newContext()).newPage()
  await loginInBrowser(page, a)
  await page.goto('about:blank')
  await page.goto('/#/pages/chat/index')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/index')
  const tab = frame(page, '/pages/chat/index')
  const row = tab.locator('.chat-row', { hasText: b.nickname })
  await expect(row).toBeVisible()
  const banner = tab.getByRole('status')
  await expect(banner).toHaveCount(0)

  await messagingServer(request, 'stop')
  await expect(banner).toHaveText('连接已断开，正在重连…')
  await messagingServer(request, 'start')
  await expect(banner).toHaveCount(0)

  // B's card, sent after the restart, reaches A's open tab
  const bSocket = await imSocket(http_url, b.chatToken)
  expect((await bSocket.send('sendCard', { users: JSON.stringify([String(b.id)]), list_id: listId })).err).toBe(0)
  bSocket.close()
  await expect(row.locator('.chat-row__msg')).toHaveText('[名片]')
  await expect(row.locator('.chat-row__badge')).toHaveText('1')

  await page.context().close()
})
