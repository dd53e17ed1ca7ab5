/*
 * Sets up two befriended users over the API, has one send a message through a socket, then drives
 * the other's phone through that conversation. The test is a single chain in which each step
 * relies on the state left by the one before: typing, leaving, reloading, reopening, sending. The
 * locator helpers at the top tie a lookup to the chat list or to the conversation.
 */
import { expect, test, type Page } from '@playwright/test'
import { findChromium } from './chromium'
import { befriend, frame, imSocket, imUrl, newUser, open, phone, top, conversationOf } from './session'

// Text written and not sent stays with its conversation: after leaving it,
// after a reload, marked "[草稿]" on the chat list; sending it removes it.

test.use({ launchOptions: { executablePath: findChromium() } })

const chatRow = (page: Page, name: string) => frame(page, '/pages/chat/index').locator('.chat-row', { hasText: name })
const chat = (page: Page) => frame(page, '/pages/chat/chat')

test('a draft outlives leaving and a reload, and goes when it is sent', async ({ browser, request }) => {
  test.setTimeout(60_000)
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  await befriend(request, a, b)
  const listId = await conversationOf(request, a, b)
  const socketA = await imSocket(await imUrl(request), a.chatToken)
  // The received message gives the row an ordinary last line, so the check below shows the draft
  // taking its place.
  expect((await socketA.send('sendMessage', { list_id: listId, client_id: `d-${stamp}`, type: 0, content: { text: '报价单发你了' } })).err).toBe(0)
  socketA.close()

  const pageB = await phone(browser, b)
  await open(pageB, '/pages/chat/index')
  await chatRow(pageB, a.nickname).click()
  await chat(pageB).getByLabel('输入消息').fill('价格还能再谈')
  await pageB.goBack()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/index')
  // A locator is looked up anew on each use, so this one still works after the reload and the
  // later return to the list.
  const line = chatRow(pageB, a.nickname).locator('.chat-row__msg')
  await expect(line).toHaveText('[草稿] 价格还能再谈')
  await expect(line.locator('.chat-row__draft')).toHaveCSS('color', 'rgb(212, 0, 26)')

  await pageB.reload()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(line).toHaveText('[草稿] 价格还能再谈')
  await chatRow(pageB, a.nickname).click()
  await expect(chat(pageB).getByLabel('输入消息')).toHaveValue('价格还能再谈')
  await chat(pageB).getByRole('button', { name: '发送' }).click()
  await expect(chat(pageB).getByLabel('输入消息')).toHaveValue('')
  await pageB.goBack()
  await expect(line).toHaveText('价格还能再谈')
  await expect(line.locator('.chat-row__draft')).toHaveCount(0)
})
