/*
 * Drives the running app in a browser and follows it by route: `frame` finds a page by its path,
 * and the `data-page` of `top` tells when a navigation has arrived. The helpers chain by where
 * they end: `smsLogin` and `register` start at the login screen and finish on the 我的 tab, where
 * `logOut` has to start, and `logOut` finishes on the login screen again. Tests that need an
 * account take a phone from `newPhone` and build the account through the screens. What the screens
 * cannot show is checked beside them, in the browser's storage, its outgoing requests and direct
 * calls to the business server.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { frame, myTab, newPhone, smsCode, stored, toast, top } from './session'

// Accounts as a user meets them: SMS login as a new user, password login,
// registration, password reset, the agreements, the cache and log-out.

async function openLogin(page: Page) {
  // With the app already open only the part after "#" changes, so the document is not reloaded;
  // the `data-page` check is what tells that the login page is on top.
  await page.goto('/#/views/my/login/login')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
  return frame(page, '/views/my/login/login')
}

/**
 * Taps "获取验证码" until the countdown `counting` shows. A phone that had a
 * code too recently is told how long to wait (seconds: the browser tests'
 * server resends sooner than a minute); the user waits and taps again. True
 * when it had to wait.
 */
async function getCode(page: Page, screen: Locator, counting: string): Promise<boolean> {
  const button = screen.getByRole('button', { name: '获取验证码' })
  // A string name matches as a substring, so "59s" also finds a longer label such as "59s后获取".
  const sent = screen.getByRole('button', { name: counting })
  const tooSoon = toast(page, /发送过于频繁，请\d+秒后再试/)
  await button.click()
  // Waits for whichever answer comes; `isVisible` below does not wait, so without this it could
  // read false before the server has replied.
  await expect(sent.or(tooSoon)).toBeVisible()
  if (await sent.isVisible()) return false
  // "请42秒后再试" gives 42 and a wait of 42,500 ms; text without a number counts as 60. The extra half
  // second keeps the second tap from falling right on the limit.
  const seconds = Number(/(\d+)秒/.exec((await tooSoon.textContent()) ?? '')?.[1] ?? 60)
  await page.waitForTimeout(seconds * 1000 + 500)
  await button.click()
  await expect(sent).toBeVisible()
  return true
}

/** SMS login from the login screen; ends on the "我的" tab. */
async function smsLogin(page: Page, request: APIRequestContext, mobile: string) {
  const login = await openLogin(page)
  await login.getByPlaceholder('请输入您的电话号码').fill(mobile)
  await getCode(page, login, '59s')
  await login.getByPlaceholder('请输入验证码').fill(await smsCode(request, mobile))
  await login.getByRole('checkbox', { name: '同意用户协议' }).click()
  // `exact` is needed because "密码登录" on the same screen contains "登录" too, and a locator that
  // matches two buttons fails the click.
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
}

/**
 * Keeps the first three digits and those from the eighth on: "12345678901" becomes "123****8901".
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/**
 * Leaves the new user logged in, so callers go on from the 我的 tab. It taps for the code without
 * `getCode`, so the phone must not have had a code just before: a "too soon" answer is not waited
 * out here.
 */
async function register(page: Page, request: APIRequestContext, f: { nickName: string; password: string; phone: string }) {
  const login = await openLogin(page)
  await login.getByRole('button', { name: '注册' }).click()
  const reg = frame(page, '/views/my/register/register')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/register/register')
  await reg.getByPlaceholder('请输入您的呢称').fill(f.nickName)
  // Both password fields carry the same placeholder; only their order tells the password from its
  // repetition.
  await reg.getByPlaceholder('请输入登陆密码').first().fill(f.password)
  await reg.getByPlaceholder('请输入登陆密码').last().fill(f.password)
  await reg.getByPlaceholder('请输入手机号码').fill(f.phone)
  await reg.getByRole('button', { name: '获取验证码' }).click()
  await expect(reg.getByRole('button', { name: '59s后获取' })).toBeVisible()
  await reg.getByPlaceholder('请输入验证码').fill(await smsCode(request, f.phone, 'register'))
  await reg.getByRole('checkbox').click()
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expect(toast(page, '已连接到聊天！')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(myTab(page).locator('.nickname')).toHaveText(f.nickName)
}

/**
 * Needs a logged-in user with the 我的 tab on top, since the settings button is looked up there.
 */
async function logOut(page: Page) {
  await myTab(page).getByRole('button', { name: '设置' }).click()
  const setting = frame(page, '/views/my/setting/setting')
  await setting.getByRole('button', { name: '退出当前账号' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
}

test('a new user logs in by SMS code: four accounts, "已连接到聊天！", the 我的 tab, still there after a reload', async ({ page, request }) => {
  // Listening starts before the first page load, because requests sent earlier would not be
  // reported.
  const signUps: string[] = []
  page.on('request', (r) => {
    const u = r.url()
    if (u.includes('/index.php?a=checkoa&m=login')) signUps.push('office')
    if (u.includes('/m/reg/reg.php')) signUps.push('shop')
  })
  // the tab sends a logged-out user to the SMS login screen
  await page.goto('/')
  await page.locator('.v-tab-bar').getByText('我的', { exact: true }).click()
  await expect(toast(page, '请登录')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
  // the way back from there leads to the tab the user came from, by the arrow and by the browser's back
  await frame(page, '/views/my/login/login').getByRole('button', { name: '返回' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  await page.locator('.v-tab-bar').getByText('工作台', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  // longer than the 我的 tab's gate delay: nothing sends the user on again
  await page.waitForTimeout(2500)
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')

  const mobile = newPhone()
  await smsLogin(page, request, mobile)
  await expect(toast(page, '已连接到聊天！')).toBeVisible()
  await expect(myTab(page).locator('.nickname')).toHaveText(masked(mobile))
  // Sorted because the two sign-ups may go out in either order. Comparing the whole list also
  // fails on a sign-up sent twice.
  expect(signUps.sort()).toEqual(['office', 'shop'])
  expect(await stored(page, 'userInfo')).toMatchObject({ mobile })
  expect(await stored(page, 'chatToken')).toEqual(expect.any(String))

  // A reload drops everything held in memory, so what shows afterwards comes from a login that
  // outlived the page.
  await page.reload()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(myTab(page).locator('.nickname')).toHaveText(masked(mobile))
  await expect(myTab(page).locator('.vip-name')).toHaveText('开通会员享更多权益')

})

test('register, log out, log in by password', async ({ page, request }) => {
  // the SMS login at the end waits out the minute between two codes of one phone
  test.setTimeout(150_000)
  const phone = newPhone()
  await register(page, request, { nickName: '注册用户', password: 'Velmora-1', phone })
  await logOut(page)

  const login = await openLogin(page)
  await login.getByRole('button', { name: '密码登录' }).click()
  const pw = frame(page, '/views/my/login/login1')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login1')
  // Tapped with the form still empty: the agreement is asked for before the phone and password are
  // looked at.
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '请先勾选用户协议')).toBeVisible()
  await pw.getByRole('checkbox', { name: '同意用户协议' }).click()
  await pw.getByPlaceholder('请输入您的电话号码').fill(phone)
  await pw.getByPlaceholder('请输入密码').fill('wrong-password')
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '账号或密码错误')).toBeVisible()
  // `fill` replaces the wrong password; the phone and the ticked agreement are still there from
  // the failed try.
  await pw.getByPlaceholder('请输入密码').fill('Velmora-1')
  await pw.getByRole('button', { name: '登录', exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(myTab(page).locator('.nickname')).toHaveText('注册用户')

  // an SMS login of an existing account opens no further accounts
  const signUps: string[] = []
  // Attached only now, so the sign-ups made by `register` above are not counted. Whole URLs are
  // kept, so a failure shows which account was opened.
  page.on('request', (r) => {
    if (/\/index\.php\?a=checkoa|\/m\/reg\/reg\.php|\/im\/login\/reg/.test(r.url())) signUps.push(r.url())
  })
  await logOut(page)
  await smsLogin(page, request, phone)
  await expect(myTab(page).locator('.nickname')).toHaveText('注册用户')
  expect(signUps).toEqual([])
})

test('reset a forgotten password', async ({ page, request }) => {
  test.setTimeout(150_000)
  const phone = newPhone()
  await register(page, request, { nickName: '忘记密码的人', password: 'Old-pass-1', phone })
  await myTab(page).getByRole('button', { name: '设置' }).click()
  await frame(page, '/views/my/setting/setting').getByRole('button', { name: '修改密码' }).click()
  const reset = frame(page, '/views/my/login/login2')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login2')
  // opened from settings it knows the phone
  await expect(reset.getByPlaceholder('请输入您的电话号码')).toHaveValue(phone)
  // the registration code went a moment ago: the server says how long to wait
  expect(await getCode(page, reset, '59s')).toBe(true)
  await reset.getByPlaceholder('请输入验证码').fill(await smsCode(request, phone, 'resetpwd'))
  await reset.getByPlaceholder('请输入新密码').fill('New-pass-2')
  // Differs on purpose. The same SMS code goes into both submits, so a mismatch must not use it
  // up.
  await reset.getByPlaceholder('请确认新密码').fill('New-pass-3')
  await reset.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '两次密码不一致')).toBeVisible()
  await reset.getByPlaceholder('请确认新密码').fill('New-pass-2')
  await reset.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '修改成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')

  // Asks the server directly, which leaves the app in the browser logged out; `code` is 1 for
  // success and 0 for failure.
  const login = async (password: string) =>
    (await (await request.post('/api/user/login', { form: { account: phone, password } })).json()).code
  expect(await login('New-pass-2')).toBe(1)
  // The new password working is not enough: the old one must have stopped working as well.
  expect(await login('Old-pass-1')).toBe(0)
})

test('the user agreement and the privacy policy from the login screen', async ({ page }) => {
  const login = await openLogin(page)
  // the logo stands whole over the orange header, its top half not under it
  const logo = login.locator('.auth-logo')
  await expect(logo).toBeVisible()
  expect(
    await logo.evaluate((img) => {
      // `toBeVisible` passes for a covered image, so this asks which element is on top 4 px below
      // the logo's upper edge, at mid-width. A logo at left 140, top 90 and 80 wide is probed at
      // (180, 94).
      const r = img.getBoundingClientRect()
      return document.elementFromPoint(r.left + r.width / 2, r.top + 4) === img
    }),
  ).toBe(true)
  await login.getByRole('button', { name: '《用户协议》' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/yhxy/yhxy')
  await expect(frame(page, '/views/my/yhxy/yhxy').locator('.agreement')).toContainText('欢迎使用 Velmora')
  await page.goBack()
  // `login` is looked up afresh on each use, so it still works after leaving the page and coming
  // back.
  await login.getByRole('button', { name: '《隐私权政策》' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/yszc/yszc')
  await expect(frame(page, '/views/my/yszc/yszc').locator('.agreement')).toContainText('本政策说明 Velmora 如何收集')
})

test('measure and clear the cache; about us and the contact page', async ({ page, request }) => {
  await smsLogin(page, request, newPhone())
  // Puts a 200,000-byte entry into Cache Storage, so there is something to measure before
  // clearing.
  await page.evaluate(async () => {
    const cache = await caches.open('velmora-test')
    await cache.put('/cached/one', new Response('x'.repeat(200_000)))
  })
  await myTab(page).getByRole('button', { name: '设置' }).click()
  const setting = frame(page, '/views/my/setting/setting')
  const size = setting.locator('.cache-size')
  await expect(size).toHaveText(/^\d+(\.\d{1,2})?(B|KB|M)$/)
  // The pattern above accepts "0B" too, so an empty measurement has to be ruled out separately.
  await expect(size).not.toHaveText(/^0B$/)
  await setting.getByRole('button', { name: /清除缓存/ }).click()
  await expect(toast(page, '清除成功!')).toBeVisible()
  await expect(size).toHaveText('0B')
  // No names left means the cache itself was deleted, not just emptied.
  expect(await page.evaluate(() => caches.keys())).toEqual([])

  // the legal texts open in the news detail
  await setting.getByRole('button', { name: '关于我们' }).click()
  await expect(page).toHaveURL(/#\/views\/news\/detail\?id=2$/)
  // Two steps back: from the news detail to settings, then to the 我的 tab.
  await page.goBack()
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await myTab(page).getByRole('button', { name: '联系我们' }).click()
  const contact = frame(page, '/views/my/lxwm/lxwm')
  await expect(contact).toContainText('Velmora V1.0')
  await expect(contact.locator('.row', { hasText: '客服电话' })).toContainText('400-000-0000')
  await expect(contact.locator('.row', { hasText: '工作时间' })).toContainText('9:00')
})

test('log out, then a second user logs in and nothing of the first shows', async ({ page, request }) => {
  const first = newPhone()
  await smsLogin(page, request, first)
  await expect(myTab(page).locator('.nickname')).toHaveText(masked(first))
  // the first user's messaging caches, as the chat screens leave them
  const listId = 'a'.repeat(24)
  // The function runs in the browser and cannot see this test's variables, so the id is handed
  // over as an argument.
  await page.evaluate((id) => {
    localStorage.setItem('velmora:chat_list', JSON.stringify([{ list_id: id, show_name: '第一位用户的会话', last_msg: '秘密' }]))
    localStorage.setItem('velmora:' + id, JSON.stringify({ list: [] }))
    localStorage.setItem('velmora:unamepwd', JSON.stringify('remembered'))
  }, listId)
  // Read before logging out, which removes it from storage; the copy is then used to ask the
  // server whether the session still counts.
  const token = String(await stored(page, 'accesstoken'))
  const profileWith = async () => (await (await request.post('/api/user/userprofile', { headers: { Token: token } })).json()).code

  // Shows that the token works at first, so the later 401 can be put down to the log-out.
  expect(await profileWith()).toBe(1)
  await logOut(page)
  // The key is passed as the message too, so a failure names the entry that stayed behind.
  for (const key of ['accesstoken', 'chatToken', 'userInfo', 'chat_list', listId]) expect(await stored(page, key), key).toBeNull()
  // the business server refuses the old token from now on
  await expect.poll(profileWith).toBe(401)
  // Log-out removes chosen entries and does not empty the storage: this one has to outlast it.
  expect(await stored(page, 'unamepwd')).toBe('remembered')
  // the tab counts the user as logged out
  await page.goto('/#/pages/my/my')
  await expect(toast(page, '请登录')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')

  const second = newPhone()
  await smsLogin(page, request, second)
  await expect(myTab(page).locator('.nickname')).toHaveText(masked(second))
  expect(await stored(page, 'userInfo')).toMatchObject({ mobile: second })
  // The whole storage as one string, so a trace of the first user is found under whatever key it
  // sits.
  const all = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(all).not.toContain(first)
  expect(all).not.toContain('第一位用户的会话')
})
