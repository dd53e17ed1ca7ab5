import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { befriend, checkout, frame, imSocket, imUrl, newUser, open, phone, toast, top, type NewUser } from './session'
import { expectAccessible } from './axe'

// A red packet in a group of three: A tops up through the sandbox, sends a
// packet of three shares, B and C open it, A takes the last and sees the
// details with "手气最佳"; five wrong pay passwords lock paying.

const PASSWORD = '246810'

/** The group, made over the owner's socket as the contacts screen makes it. */
async function makeGroup(request: APIRequestContext, owner: NewUser, members: NewUser[]): Promise<string> {
  const ws = await imSocket(await imUrl(request), owner.chatToken)
  try {
    const r = await ws.send<{ list_id: string }>('createGroup', { user_ids: members.map((m) => m.id) })
    expect(r.err).toBe(0)
    return r.data.list_id
  } finally {
    ws.close()
  }
}

async function typePassword(page: Page, path: string, digits: string) {
  const keyboard = frame(page, path).locator('.pay-keyboard')
  for (const d of digits) await keyboard.getByRole('button', { name: d, exact: true }).click()
}

/** On the send screen: a random packet of `count` shares, through the popup to the keyboard. */
async function fillPacket(page: Page, count: string, amount: string) {
  const send = frame(page, '/pages/chat/red_packet')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/red_packet')
  await send.locator('input[name="count"]').fill(count)
  await send.locator('input[name="amount"]').fill(amount)
  await send.getByRole('button', { name: '塞钱进红包' }).click()
  await expect(send.locator('.packet-popup__title')).toHaveText('开启发包')
  await expect(send.locator('.packet-popup__content')).toHaveText(`发出${count}个拼手气红包，共${Number(amount).toFixed(2)}元`)
  await send.locator('.packet-popup__confirm').click()
  await expect(send.locator('.pay-keyboard')).toBeVisible()
  await expectAccessible(page, '发红包 支付')
}

/** Opens the newest packet of the conversation and ends on its details. */
async function takePacket(page: Page, listId: string) {
  await open(page, `/pages/chat/chat?list_id=${listId}`)
  const chat = frame(page, '/pages/chat/chat')
  await chat.locator('.msg-packet').last().click()
  await expect(chat.locator('.red-window__from')).toContainText('的红包')
  await chat.getByRole('button', { name: '開' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/red_packet_details')
}

test('a packet of three shares in a group: sent, opened by all three, the best share named; wrong pay passwords lock paying', async ({ browser, request }) => {
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  const c = await newUser(request, '陈晨' + stamp)
  await befriend(request, a, b)
  await befriend(request, a, c)
  const listId = await makeGroup(request, a, [b, c])
  expect((await (await request.post('/api/wallet/set_paypwd', { form: { password: PASSWORD, repassword: PASSWORD }, headers: { token: a.userinfo.token } })).json()).code).toBe(1)
  const pageA = await phone(browser, a)

  // A: the top-up, paid in the sandbox
  await open(pageA, '/pages/chat/wallet')
  const wallet = frame(pageA, '/pages/chat/wallet')
  await wallet.getByRole('button', { name: '充值' }).click()
  await wallet.getByLabel('充值金额').fill('10')
  await wallet.getByRole('button', { name: '确定' }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/pay/index')
  await frame(pageA, '/pages/pay/index').getByRole('button', { name: '确定支付' }).click()
  await checkout(pageA).getByRole('button', { name: '确认支付' }).click()
  await expect(wallet.locator('.balance')).toHaveText('￥10.00')
  await expectAccessible(pageA, '钱包')

  // A: 更多 → 红包 → three shares of 3.00 yuan, paid with the pay password
  await open(pageA, `/pages/chat/chat?list_id=${listId}`)
  const chatA = frame(pageA, '/pages/chat/chat')
  await chatA.getByRole('button', { name: '更多' }).click()
  await chatA.locator('.tool', { hasText: '红包' }).click()
  await fillPacket(pageA, '3', '3')
  await expect(frame(pageA, '/pages/chat/red_packet').locator('.balance')).toContainText('￥10.00')
  await typePassword(pageA, '/pages/chat/red_packet', PASSWORD)
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/chat')
  await expect(chatA.locator('.msg-packet')).toHaveCount(1)
  await expect(chatA.locator('.msg-packet')).toContainText('恭喜发财，大吉大利')
  await expectAccessible(pageA, '会话 红包')

  // B and C take a share each
  for (const u of [b, c]) {
    const p = await phone(browser, u)
    await takePacket(p, listId)
    const details = frame(p, '/pages/chat/red_packet_details')
    await expect(details.locator('.from')).toContainText(a.nickname + '的红包')
    await expect(details.locator('.mine')).toContainText('元')
    await expect(details.locator('.taker-name')).toContainText([u.nickname])
    await p.context().close()
  }

  // A takes the last one: all three taken, the largest named
  await takePacket(pageA, listId)
  const details = frame(pageA, '/pages/chat/red_packet_details')
  await expect(details.locator('.summary')).toHaveText('已领取3/3个，共3.00/3.00元')
  await expect(details.locator('.taker')).toHaveCount(3)
  await expect(details.getByText('手气最佳')).toHaveCount(1)
  await expectAccessible(pageA, '红包详情')
  const mine = Math.round(parseFloat((await details.locator('.mine').innerText()).replace(/[^\d.]/g, '')) * 100)
  // back in the conversation: the card says taken, and the notices are there
  await open(pageA, `/pages/chat/chat?list_id=${listId}`)
  await expect(chatA.locator('.msg-packet .msg-packet__line')).toHaveText('已领取')
  await expect(chatA.locator('.msg-notice', { hasText: '领取了我发出的红包' })).toHaveCount(2)
  await expect(chatA.locator('.msg-notice', { hasText: '我领取了自己发出的红包' })).toHaveCount(1)

  // more than the balance: said, with the way to top up
  await chatA.getByRole('button', { name: '更多' }).click()
  await chatA.locator('.tool', { hasText: '红包' }).click()
  await fillPacket(pageA, '2', '100')
  await typePassword(pageA, '/pages/chat/red_packet', PASSWORD)
  const offer = frame(pageA, '/pages/chat/red_packet').locator('.offer-panel')
  await expect(offer.locator('.offer-msg')).toHaveText('零钱余额不足，请先充值')
  await offer.getByRole('button', { name: '充值' }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/wallet')

  // five wrong pay passwords: the fifth locks paying
  await open(pageA, `/pages/chat/chat?list_id=${listId}`)
  await chatA.getByRole('button', { name: '更多' }).click()
  await chatA.locator('.tool', { hasText: '红包' }).click()
  await fillPacket(pageA, '2', '1')
  const keyboard = frame(pageA, '/pages/chat/red_packet').locator('.pay-keyboard')
  for (let i = 0; i < 4; i++) {
    await typePassword(pageA, '/pages/chat/red_packet', '000000')
    await expect(keyboard.locator('.msg')).toHaveText('支付密码错误')
  }
  await typePassword(pageA, '/pages/chat/red_packet', '000000')
  await expect(toast(pageA, '已暂停支付')).toBeVisible()
  await expect(keyboard).toHaveCount(0)
  // gone before the next try, so the toast below is that try's own
  await expect(toast(pageA, '已暂停支付')).toHaveCount(0)
  // even the right one is refused now, and nothing was paid
  const send = frame(pageA, '/pages/chat/red_packet')
  await send.getByRole('button', { name: '塞钱进红包' }).click()
  await send.locator('.packet-popup__confirm').click()
  await typePassword(pageA, '/pages/chat/red_packet', PASSWORD)
  await expect(toast(pageA, '已暂停支付')).toBeVisible()
  await open(pageA, '/pages/chat/wallet')
  await expect(wallet.locator('.balance')).toHaveText(`￥${((1000 - 300 + mine) / 100).toFixed(2)}`)
  await expect(wallet.locator('.row .kind')).toHaveText(['收红包', '发红包', '充值'])
})
