/*
 * Runs both sides of a friendship at once, acting on one user's page and checking the result on
 * the other's, which often stays open so that the change has to arrive there by itself. The first
 * test goes through the screens from request to removal, and each stage needs the state the one
 * before left behind. The second makes the friendship by calls to the messaging server and uses
 * the screens only for the renaming. Separate browser contexts keep the two logins apart, and each
 * test closes its own.
 */
import { expect, test, type APIRequestContext, type Browser, type Locator, type Page } from '@playwright/test'
import { frame, loginInBrowser, newUser, open, toast, top } from './session'
import { expectAccessible } from './axe'

// Two users, each in a browser context of their own, become friends, use
// their conversation on the "创友" tab, send a business card into it, and
// part again.

interface User {
  id: number
  mobile: string
  nickname: string
  page: Page
}

/** A new user, logged in in a browser context of their own. */
async function signIn(browser: Browser, request: APIRequestContext, nickname: string): Promise<User> {
  const user = await newUser(request, nickname)
  // Pages of one context share cookies and local storage, so a second login there could replace
  // the first. A context made by hand is the caller's to close, which the test does through
  // page.context().
  const page = await (await browser.newContext()).newPage()
  await loginInBrowser(page, user)
  return { id: user.id, mobile: user.mobile, nickname, page }
}

/** Opens `path` as a fresh start of the app. */
/** A finger swiping the row to the left, far enough to show its buttons. */
async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const y = box.y + box.height / 2
  // The finger lands 30 px inside the right edge and moves 12 steps of 20 px, 240 px in all: in a
  // row 375 px wide at the left edge of the screen, from 345 to 105. The closing touchEnd lists no
  // touch points, since no finger is left.
  const x = box.x + box.width - 30
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x - i * 20, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * These helpers return locators, which look up the element at each use, so they can be built
 * before the screen is open and stay valid as rows come and go.
 */
const chatTab = (page: Page) => frame(page, '/pages/chat/index')
const chatRow = (page: Page, name: string) => chatTab(page).locator('.chat-row', { hasText: name })
const contacts = (page: Page) => frame(page, '/pages/chat/contact')

test('two users become friends, use their conversation, send a card and part', async ({ browser, request }) => {
  // The last four digits of the clock in milliseconds, such as 2345 from 1700000012345, tell names
  // from nearby runs apart; they repeat every ten seconds.
  const a = await signIn(browser, request, '安然' + String(Date.now()).slice(-4))
  const b = await signIn(browser, request, '白露' + String(Date.now()).slice(-4))

  // B waits on the contacts screen: no requests yet
  await open(b.page, '/pages/chat/contact')
  await expect(contacts(b.page).locator('.contact__apply--first')).toHaveText('好友申请/添加')
  await expect(contacts(b.page).locator('.contact__badge')).toHaveCount(0)
  await expectAccessible(b.page, '通讯录')

  // A finds B by phone and sends a request
  await open(a.page, '/pages/chat/index')
  await chatTab(a.page).getByRole('button', { name: '通讯录' }).click()
  await contacts(a.page).getByRole('button', { name: '好友申请/添加' }).click()
  await frame(a.page, '/pages/chat/apply').getByRole('button', { name: '查找好友' }).click()
  const search = frame(a.page, '/pages/chat/search')
  await expect(search.getByPlaceholder('请输入昵称/手机号/公司')).toBeFocused()
  await search.getByPlaceholder('请输入昵称/手机号/公司').fill(b.mobile)
  await search.locator('.user-row', { hasText: b.nickname }).click()
  const profileOfB = frame(a.page, '/pages/chat/friend')
  await expect(profileOfB.locator('.friend__title')).toHaveText(b.nickname)
  await expectAccessible(a.page, '好友资料')
  await profileOfB.getByRole('button', { name: '添加好友' }).click()
  // The account line on this page keeps the first three digits and those from index 7 on, so
  // 01234567890 reads 012****7890.
  const sendPage = frame(a.page, '/pages/chat/send')
  // another user's phone is shown masked
  await expect(sendPage.locator('.user-row__line')).toHaveText(`账号：${b.mobile.slice(0, 3)}****${b.mobile.slice(7)}`)
  await sendPage.getByPlaceholder('您需要发送验证申请,等对方通过').fill('我是' + a.nickname)
  await sendPage.getByRole('button', { name: '发送好友申请' }).click()
  await expect(toast(a.page, '已发送申请！')).toBeVisible()
  await expect(top(a.page)).toHaveAttribute('data-page', '/pages/chat/contact')

  // B sees the count, opens the request and accepts it
  await expect(contacts(b.page).locator('.contact__badge')).toHaveText('1')
  await contacts(b.page).getByRole('button', { name: /好友申请\/添加/ }).click()
  const applies = frame(b.page, '/pages/chat/apply')
  const request_ = applies.locator('.user-row', { hasText: a.nickname })
  await expect(request_.locator('.user-row__line')).toHaveText('备注：我是' + a.nickname)
  await request_.getByRole('button', { name: '查看' }).click()
  const profileOfA = frame(b.page, '/pages/chat/friend')
  await expect(profileOfA.locator('.friend__title')).toHaveText(a.nickname)
  await profileOfA.getByRole('button', { name: '添加好友' }).click()
  await expect(toast(b.page, '已添加')).toBeVisible()
  await expect(top(b.page)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(chatRow(b.page, a.nickname)).toBeVisible()

  // each is in the other's contacts
  await chatTab(b.page).getByRole('button', { name: '通讯录' }).click()
  await expect(contacts(b.page).locator('.user-row__name', { hasText: a.nickname })).toBeVisible()
  await expect(contacts(b.page).locator('.contact__badge')).toHaveCount(0)
  // A's contacts have stayed open since the request was sent, so B has to appear there without a
  // reload.
  await expect(contacts(a.page).locator('.user-row__name', { hasText: b.nickname })).toBeVisible()

  // A's chat list has the new conversation: pin, unpin, delete
  await open(a.page, '/pages/chat/index')
  const row = chatRow(a.page, b.nickname)
  await expect(row.locator('.chat-row__tag')).toHaveText('企业认证')
  await expectAccessible(a.page, '创友 会话列表')
  await swipeLeft(a.page, row)
  // 置顶 is also part of 取消置顶, so without `exact` this name would match the unpin button as well,
  // and the check after unpinning could pass too soon.
  await row.getByRole('button', { name: '置顶', exact: true }).click()
  await expect(row.getByRole('button', { name: '取消置顶' })).toBeVisible()
  await row.getByRole('button', { name: '取消置顶' }).click()
  await expect(row.getByRole('button', { name: '置顶', exact: true })).toBeVisible()
  // Only the conversation goes; B stays a contact, which the next steps rely on to open it again.
  await row.getByRole('button', { name: '删除' }).click()
  await expect(row).toHaveCount(0)

  // the conversation, by way of B's profile
  await chatTab(a.page).getByRole('button', { name: '通讯录' }).click()
  await contacts(a.page).locator('.user-row', { hasText: b.nickname }).click()
  await frame(a.page, '/pages/chat/friend').getByRole('button', { name: '发送消息' }).click()
  await expect(top(a.page)).toHaveAttribute('data-page', '/pages/chat/chat')
  // The app routes in the hash, so the query is found there and not in searchParams. The wait for
  // the chat page comes first, because this reads the address once; without a 24-digit hexadecimal
  // id the match is null and the line throws.
  const listId = new URL(a.page.url()).hash.match(/list_id=([0-9a-f]{24})/)![1]

  // the card picker of that conversation: B's card goes in
  await open(a.page, `/pages/chat/message/card_list?list_id=${listId}`)
  const picker = frame(a.page, '/pages/chat/message/card_list')
  await picker.getByRole('checkbox', { name: b.nickname }).click()
  await expect(picker.getByRole('checkbox', { name: b.nickname })).toHaveAttribute('aria-checked', 'true')
  await expectAccessible(a.page, '名片选择')
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(top(a.page)).toHaveAttribute('data-page', '/pages/chat/chat')
  expect(new URL(a.page.url()).hash).toContain(`list_id=${listId}`)

  // back on both chat lists, with the card as the last message; B, whose tab
  // kept following the list behind the contacts, has it unread
  await open(a.page, '/pages/chat/index')
  await expect(chatRow(a.page, b.nickname).locator('.chat-row__msg')).toHaveText('[名片]')
  await b.page.goBack()
  await expect(top(b.page)).toHaveAttribute('data-page', '/pages/chat/index')
  await expect(chatRow(b.page, a.nickname).locator('.chat-row__msg')).toHaveText('[名片]')
  await expect(chatRow(b.page, a.nickname).locator('.chat-row__badge')).toHaveText('1')

  // A removes B
  await chatTab(a.page).getByRole('button', { name: '通讯录' }).click()
  await contacts(a.page).locator('.user-row', { hasText: b.nickname }).click()
  const profile = frame(a.page, '/pages/chat/friend')
  await profile.getByRole('button', { name: '删除好友' }).click()
  await expect(profile.locator('.friend__confirm')).toContainText('将联系人从通讯录中移除，并删除聊天记录')
  await profile.getByRole('button', { name: '删除联系人' }).click()
  await expect(toast(a.page, '操作成功')).toBeVisible()
  await expect(top(a.page)).toHaveAttribute('data-page', '/pages/chat/contact')
  await expect(contacts(a.page).locator('.user-row__name', { hasText: b.nickname })).toHaveCount(0)
  await open(a.page, '/pages/chat/index')
  await expect(chatRow(a.page, b.nickname)).toHaveCount(0)
  // and B no longer has A, nor their conversation
  await expect(chatRow(b.page, a.nickname)).toHaveCount(0)
  // A's row was on B's screen earlier and that page has not been reloaded since, so its
  // disappearance shows the removal reaching the running tab.
  await chatTab(b.page).getByRole('button', { name: '通讯录' }).click()
  await expect(contacts(b.page).locator('.user-row__name', { hasText: a.nickname })).toHaveCount(0)

  await a.page.context().close()
  await b.page.context().close()
})

test("a friend's new nickname reaches the contacts without a reload", async ({ browser, request }) => {
  // Old and new nickname share this stamp and differ in the second character, as 程橙2345 and
  // 程总2345, so neither matches the other's row.
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '程橙' + stamp)
  const b = await newUser(request, '杜鹃' + stamp)
  // friends already, made through the messaging server
  const { http_url } = await (await request.get('/config.json')).json()
  const im = async (path: string, form: Record<string, string | number>) => (await request.post(http_url.replace(/\/+$/, '') + path, { form })).json()
  // The order is fixed: A's request must exist before B can look up its apply_id, and B's
  // acceptance needs that id. Each call carries the token of the user who acts, and err 0 means
  // success.
  expect((await im('/im/friend/add', { _token: a.chatToken, user_id: b.id, content: '' })).err).toBe(0)
  const { apply_id } = (await im('/im/friend/detail', { _token: b.chatToken, user_id: a.id, in: 1 })).data
  expect((await im('/im/friend/action', { _token: b.chatToken, apply_id })).err).toBe(0)

  const pageA = await (await browser.newContext()).newPage()
  const pageB = await (await browser.newContext()).newPage()
  await loginInBrowser(pageA, a)
  await loginInBrowser(pageB, b)
  // The old name must be on B's screen before the renaming; otherwise the new one could simply
  // come with the first load.
  await open(pageB, '/pages/chat/contact')
  await expect(contacts(pageB).locator('.user-row__name', { hasText: a.nickname })).toBeVisible()

  await open(pageA, '/views/my/grxx/grxx')
  const form = frame(pageA, '/views/my/grxx/grxx')
  // Waits until the stored nickname has been loaded into the field, as a value arriving after fill
  // could overwrite the new one.
  await expect(form.getByLabel('昵称')).not.toHaveValue('')
  await form.getByLabel('昵称').fill('程总' + stamp)
  await form.getByRole('button', { name: '保存' }).click()
  await expect(toast(pageA, '修改成功')).toBeVisible()

  await expect(contacts(pageB).locator('.user-row__name', { hasText: '程总' + stamp })).toBeVisible()
  // Checked after the new name has appeared, so it shows that the row was changed and not joined
  // by a second one.
  await expect(contacts(pageB).locator('.user-row__name', { hasText: a.nickname })).toHaveCount(0)

  await pageA.context().close()
  await pageB.context().close()
})
