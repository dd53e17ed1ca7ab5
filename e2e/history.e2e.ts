import { expect, test } from '@playwright/test'
import { findChromium } from './chromium'
import { befriend, frame, imSocket, imUrl, newUser, open, phone, top, conversationOf } from './session'

// Finding an old message: searched from the chat list, the hit opens its
// conversation in the middle of its history, marked, with its neighbours;
// the newer rows come as the reader scrolls down to the newest.

test.use({ launchOptions: { executablePath: findChromium() } })

test('a search hit from the chat list opens the conversation at that message', async ({ browser, request }) => {
  test.setTimeout(90_000)
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  await befriend(request, a, b)
  const listId = await conversationOf(request, a, b)

  const socketA = await imSocket(await imUrl(request), a.chatToken)
  let hitId = 0
  for (let i = 1; i <= 300; i++) {
    const text = i === 30 ? `合同编号HT${stamp}已经签好` : `闲聊第${i}条`
    const r = await socketA.send<{ row: { msg: { id: number } } }>('sendMessage', { list_id: listId, client_id: `h-${stamp}-${i}`, type: 0, content: { text } })
    expect(r.err).toBe(0)
    if (i === 30) hitId = r.data.row.msg.id
  }
  socketA.close()

  const pageB = await phone(browser, b)
  await open(pageB, '/pages/chat/index')
  await frame(pageB, '/pages/chat/index').getByRole('button', { name: '搜索', exact: true }).click()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/history')
  const history = frame(pageB, '/pages/chat/history')

  // nothing found first, then the hit, grouped under the conversation, its match marked
  await history.getByRole('searchbox', { name: '查找聊天记录' }).fill('没有的内容')
  await history.getByRole('searchbox', { name: '查找聊天记录' }).press('Enter')
  await expect(history.getByText('没有找到相关聊天记录')).toBeVisible()
  await history.getByRole('searchbox', { name: '查找聊天记录' }).fill(`HT${stamp}`)
  await history.getByRole('searchbox', { name: '查找聊天记录' }).press('Enter')
  const group = history.getByRole('region', { name: a.nickname })
  await expect(group.locator('mark')).toHaveText(`HT${stamp}`)
  await expect(group.getByRole('button')).toHaveCount(1)

  // Enter on the focused hit opens it: the message in view and marked, its neighbours loaded
  await group.getByRole('button').focus()
  await pageB.keyboard.press('Enter')
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/chat')
  const chat = frame(pageB, '/pages/chat/chat')
  const hit = chat.locator(`#msg${hitId}`)
  await expect(hit).toBeInViewport()
  await expect(hit).toHaveClass(/chat__hit/)
  await expect(chat.getByText('闲聊第29条')).toBeAttached()
  await expect(chat.getByText('闲聊第31条')).toBeAttached()
  await expect(chat.getByText('闲聊第300条')).toHaveCount(0)

  // down to the newest, a page at a time (more than one: 200 come at once); up to the first
  const list = chat.locator('.chat__list')
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(chat.getByText('闲聊第300条')).toBeAttached({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = 0))
    await expect(chat.getByText('闲聊第1条', { exact: true })).toBeAttached({ timeout: 1000 })
  }).toPass({ timeout: 20_000 })
  await expect(chat.getByText('没有更多消息了')).toBeVisible()
})
