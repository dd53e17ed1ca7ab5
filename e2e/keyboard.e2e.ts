import { expect, test, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { befriend, checkout, frame, imSocket, imUrl, newPhone, newUser, open, phone, smsCode, stored, toast, top, type NewUser, conversationOf } from './session'

// A person without touch or mouse: logs in by SMS code, opens a conversation,
// sends a text with Enter, opens a red packet and goes back, all from the
// keyboard. The friend on the other phone sends the packet the usual way.

const PASSWORD = '246810'

/** Presses Tab (Shift+Tab with `back`) until `target` has focus; fails when it never comes. */
async function tabTo(page: Page, target: Locator, back = false) {
  for (let i = 0; i < 80; i++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
  }
  await expect(target, 'reached by Tab').toBeFocused()
}

/** B tops up one yuan in the sandbox and sends A a packet in their conversation. */
async function sendPacket(pageB: Page, listId: string) {
  await open(pageB, '/pages/chat/wallet')
  const wallet = frame(pageB, '/pages/chat/wallet')
  await wallet.getByRole('button', { name: '充值' }).click()
  await wallet.getByLabel('充值金额').fill('1')
  await wallet.getByRole('button', { name: '确定' }).click()
  await frame(pageB, '/pages/pay/index').getByRole('button', { name: '确定支付' }).click()
  await checkout(pageB).getByRole('button', { name: '确认支付' }).click()
  await expect(wallet.locator('.balance')).toHaveText('￥1.00')

  await open(pageB, `/pages/chat/chat?list_id=${listId}`)
  const chat = frame(pageB, '/pages/chat/chat')
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.tool', { hasText: '红包' }).click()
  const send = frame(pageB, '/pages/chat/red_packet')
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/red_packet')
  await send.locator('input[name="amount"]').fill('0.5')
  await send.getByRole('button', { name: '塞钱进红包' }).click()
  await send.locator('.packet-popup__confirm').click()
  for (const d of PASSWORD) await send.locator('.pay-keyboard').getByRole('button', { name: d, exact: true }).click()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/chat/chat')
  await expect(chat.locator('.msg-packet')).toHaveCount(1)
}

test('keyboard only: log in by code, open a conversation, send with Enter, open a red packet, go back', async ({ page, browser, request }) => {
  test.setTimeout(90_000)
  const b = await newUser(request, '白露' + String(Date.now()).slice(-4))
  expect((await (await request.post('/api/wallet/set_paypwd', { form: { password: PASSWORD, repassword: PASSWORD }, headers: { token: b.userinfo.token } })).json()).code).toBe(1)

  // A logs in by code
  const mobile = newPhone()
  await page.goto('/#/views/my/login/login')
  const login = frame(page, '/views/my/login/login')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
  await tabTo(page, login.getByPlaceholder('请输入您的电话号码'))
  await page.keyboard.type(mobile)
  await tabTo(page, login.getByRole('button', { name: '获取验证码' }))
  await page.keyboard.press('Enter')
  await expect(login.getByRole('button', { name: '59s' })).toBeVisible()
  const code = await smsCode(request, mobile)
  await tabTo(page, login.getByPlaceholder('请输入验证码'), true)
  await page.keyboard.type(code)
  const agree = login.getByRole('checkbox', { name: '我已阅读并同意' })
  await tabTo(page, agree)
  await page.keyboard.press('Space')
  await expect(agree).toBeChecked()
  await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(toast(page, '已连接到聊天！')).toBeVisible()

  // B befriends A and sends a packet
  const info = (await stored(page, 'userInfo')) as NewUser['userinfo']
  const a = { id: Number(info.id), chatToken: String(await stored(page, 'chatToken')) } as NewUser
  await befriend(request, a, b)
  const listId = await conversationOf(request, b, a)
  const pageB = await phone(browser, b)
  await sendPacket(pageB, listId)

  // A: the 创友 tab, then the conversation with B
  await tabTo(page, page.locator('.v-tab-bar [role="tab"]', { hasText: '创友' }))
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/index')
  const row = frame(page, '/pages/chat/index').locator('.chat-row', { hasText: b.nickname }).locator('.chat-row__body')
  // the swipe buttons behind the row are no tab stops
  await tabTo(page, row)
  await page.keyboard.press('Tab')
  await expect(frame(page, '/pages/chat/index').getByRole('button', { name: '删除' })).not.toBeFocused()
  await tabTo(page, row, true)
  await expectAccessible(page, '创友 会话列表 (键盘)')
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/chat')
  const chat = frame(page, '/pages/chat/chat')
  // the pushed page takes focus on its title
  await expect(chat.locator('.v-title-bar__heading')).toBeFocused()
  await expect(chat.locator('.v-title-bar__heading')).toContainText(b.nickname)

  // a text sent with Enter; Shift+Enter is a new line; focus stays in the box
  const input = chat.getByLabel('输入消息')
  await tabTo(page, input)
  await page.keyboard.type('第一行')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.type('第二行')
  await page.keyboard.press('Shift+Enter')
  await page.keyboard.press('Enter')
  const mine = chat.locator('.msg--mine .msg__bubble--k0').last()
  await expect(mine).toHaveText('第一行\n第二行', { useInnerText: true })
  await expect(input).toHaveValue('')
  await expect(input).toBeFocused()
  // 发送 by Tab and Enter: focus comes back to the box
  await page.keyboard.type('再见')
  await tabTo(page, chat.getByRole('button', { name: '发送' }))
  await page.keyboard.press('Enter')
  await expect(chat.locator('.msg--mine .msg__bubble--k0').last()).toHaveText('再见')
  await expect(input).toBeFocused()
  // a message arriving while the conversation is open is read out
  const socketB = await imSocket(await imUrl(request), b.chatToken)
  expect((await socketB.send('sendMessage', { list_id: listId, client_id: `kb-${Date.now()}`, type: 0, content: { text: '收到了' } })).err).toBe(0)
  socketB.close()
  await expect(chat.locator('[aria-live="polite"]')).toHaveText(`${b.nickname}：收到了`)
  // each message is an item naming its sender and kind
  await expect(chat.getByRole('listitem').filter({ hasText: '我 文字' })).toHaveCount(2)
  await expect(chat.getByRole('listitem').filter({ hasText: `${b.nickname} 红包` })).toHaveCount(1)
  await expectAccessible(page, '会话 (键盘)')

  // the packet: back up the list to its bubble, open it, 開
  const packet = chat.locator('.msg-packet')
  await tabTo(page, packet, true)
  await page.keyboard.press('Enter')
  const open_ = chat.getByRole('button', { name: '開' })
  await expect(open_).toBeFocused()
  // Escape closes the packet's window and focus is back on the packet; Tab stays inside the window
  await page.keyboard.press('Escape')
  await expect(open_).toHaveCount(0)
  await expect(packet).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(open_).toBeFocused()
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab')
  expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  await tabTo(page, open_)
  await expectAccessible(page, '红包 (键盘)')
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/red_packet_details')
  const details = frame(page, '/pages/chat/red_packet_details')
  await expect(details.locator('.mine')).toContainText('0.50')

  // back by the title bar's 返回: focus returns to the packet that opened the page
  await tabTo(page, details.getByRole('button', { name: '返回' }))
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/chat')
  await expect(packet).toBeFocused()
  // and once more, to the row of the chat list
  await tabTo(page, chat.getByRole('button', { name: '返回' }), true)
  await page.keyboard.press('Enter')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(row).toBeFocused()

  await pageB.context().close()
})
