/*
 * Drives the moments feed in a browser: a post with pictures passing between friends, a priced
 * item bought with a pay password, and a toast measured for contrast. Every test registers its own
 * users and gives each a page, so no test leans on another's data. Within a test the order
 * matters, because later checks rest on earlier steps: friendship comes before the post, the
 * top-up before the purchase, the sale before the seller's balance.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import sharp from 'sharp'
import { befriend, checkout, frame, newUser, phone, toast, top } from './session'

// Moments on three phones: A posts three pictures; B, a friend, sees the
// post, likes and comments it; A sees the banner and replies on the
// messages page; C, not a friend, never sees it.

const shots = process.env.E2E_SHOTS
async function shot(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

async function openFeed(page: Page) {
  // The app's routes live in the hash, and a goto that changes only the hash stays in the same
  // document. Passing through about:blank forces a fresh load, so the feed shows what the server
  // has now.
  await page.goto('about:blank')
  await page.goto('/#/pages/chat/index')
  await frame(page, '/pages/chat/index').getByText('商友圈').click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/circle')
  return frame(page, '/pages/chat/circle')
}

/** A finger pulls `target` down by 200 px and lets go. */
async function pullDown(page: Page, target: Locator) {
  // boundingBox gives null for an element that is not visible, so the target has to be on screen.
  // Its coordinates are relative to the main viewport even inside an iframe, which is what the
  // touch events below expect.
  const box = (await target.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 10
  // a shade still fading out (a sheet closed while the page was hidden fades once it shows) takes the touches
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // Playwright's touchscreen can only tap, so the drag is sent over the DevTools protocol, which
  // ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 20 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const picture = (background: string) => sharp({ create: { width: 900, height: 600, channels: 3, background } }).png().toBuffer()

test('a post with three pictures: seen, liked and commented by a friend, answered from the messages page, hidden from others', async ({ browser, request }) => {
  // The last four digits of the millisecond clock set this run's nicknames apart from earlier
  // ones; they repeat every ten seconds.
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  const c = await newUser(request, '陈晨' + stamp)
  await befriend(request, a, b)
  const [pageA, pageB, pageC] = await Promise.all([phone(browser, a), phone(browser, b), phone(browser, c)])

  // A publishes
  const feedA = await openFeed(pageA)
  await expect(feedA.getByText('还没有动态')).toBeVisible()
  await top(pageA).getByRole('button', { name: '发布', exact: true }).click()
  await pageA.getByRole('button', { name: '发送图文' }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/circle/send')
  const send = frame(pageA, '/pages/chat/circle/send')
  await send.getByLabel('动态内容').fill('新品到店，欢迎来看看')
  // Listened for before the click and not awaited here: the event could otherwise be missed, and
  // an await on this line would wait for a click that never comes.
  const chooser = pageA.waitForEvent('filechooser')
  await send.getByRole('button', { name: '添加图片' }).click()
  await (await chooser).setFiles(
    await Promise.all(['#e8734a', '#4a90e8', '#5ac27a'].map(async (bg, k) => ({ name: `p${k}.png`, mimeType: 'image/png', buffer: await picture(bg) }))),
  )
  await expect(send.locator('.send__cell img')).toHaveCount(3)
  await shot(pageA, 'moments-send')
  await top(pageA).getByRole('button', { name: '发布', exact: true }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/circle')
  const postA = feedA.locator('.post', { hasText: '新品到店' })
  await expect(postA.locator('.post__pictures--grid img')).toHaveCount(3)
  // naturalWidth stays 0 until a picture has loaded, and for a broken one. every() is true for an
  // empty list, so the count above has to hold first.
  await expect.poll(() => postA.locator('.post__picture img').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).naturalWidth > 0))).toBe(true)
  // the feed downloads thumbnails, not the full pictures
  expect(await postA.locator('.post__picture img').first().getAttribute('src')).toContain('_thumb')
  // pulled down, the feed asks for what is newer and keeps what it shows
  const asked = pageA.waitForRequest((r) => r.url().includes('/im/get/circleData'))
  await pullDown(pageA, feedA.locator('.van-pull-refresh'))
  await asked
  await expect(feedA.locator('.van-pull-refresh__head')).toBeEmpty()
  await expect(feedA.locator('.post', { hasText: '新品到店' })).toHaveCount(1)

  // B: the dot on 商友圈, then the post; like and comment
  await pageB.goto('/#/pages/chat/index')
  await expect(frame(pageB, '/pages/chat/index').locator('.chat-tab__dot')).toBeVisible()
  const feedB = await openFeed(pageB)
  const postB = feedB.locator('.post', { hasText: '新品到店' })
  await expect(postB.locator('.post__picture img')).toHaveCount(3)
  await postB.getByRole('button', { name: '赞' }).click()
  await expect(postB.locator('.post__likes')).toHaveText(b.nickname)
  await postB.getByRole('button', { name: '评论' }).click()
  await feedB.locator('.comment-input textarea').fill('看起来很不错')
  await feedB.getByRole('button', { name: '发送' }).click()
  await expect(postB.locator('.post__comment')).toHaveText(`${b.nickname}: 看起来很不错`)
  await shot(pageB, 'moments-feed')
  // the viewer opens the full-size picture
  await postB.locator('.post__picture').nth(1).click()
  const full = pageB.locator('.van-image-preview img').nth(1)
  // The dot must come right after the 32 hex digits, so a name with _thumb in between does not
  // match.
  await expect(full).toHaveAttribute('src', /\/static\/circle\/[0-9a-f]{24}\/[0-9a-f]{32}\.png\?/)
  await pageB.keyboard.press('Escape')

  // A: the banner, the messages page, a reply
  await openFeed(pageA)
  await frame(pageA, '/pages/chat/circle').getByRole('button', { name: '你有新的消息' }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/circle/circle_chat_details')
  const news = frame(pageA, '/pages/chat/circle/circle_chat_details')
  const line = news.locator('.post__comment', { hasText: '看起来很不错' })
  await expect(line).toHaveText(`${b.nickname}:看起来很不错`)
  await line.click()
  await expect(news.locator('.comment-input textarea')).toHaveAttribute('placeholder', '回复' + b.nickname)
  await news.locator('.comment-input textarea').fill('谢谢支持')
  await news.getByRole('button', { name: '发送' }).click()
  await expect(news.locator('.post__comment').last()).toHaveText(`${a.nickname}回复${b.nickname}:谢谢支持`)
  await shot(pageA, 'moments-messages')

  // C sees nothing of it
  const feedC = await openFeed(pageC)
  // Waited for first, since a count of zero would also pass on a page that is still loading.
  await expect(feedC.getByText('还没有动态')).toBeVisible()
  await expect(feedC.locator('.post')).toHaveCount(0)
})

const PASSWORD = '135790'

test('a paid offer: A offers one item, B, a friend with a topped-up balance, buys it; both see it sold', async ({ browser, request }) => {
  const stamp = String(Date.now()).slice(-4)
  const a = await newUser(request, '安然' + stamp)
  const b = await newUser(request, '白露' + stamp)
  await befriend(request, a, b)
  const [pageA, pageB] = await Promise.all([phone(browser, a), phone(browser, b)])

  // A publishes a post with 付费内容
  const feedA = await openFeed(pageA)
  await top(pageA).getByRole('button', { name: '发布', exact: true }).click()
  await pageA.getByRole('button', { name: '发送图文' }).click()
  const send = frame(pageA, '/pages/chat/circle/send')
  await send.getByLabel('动态内容').fill('今年的新茶，只有一份')
  await send.getByText('付费内容').click()
  await send.locator('input[name=goods]').fill('明前龙井')
  await send.locator('input[name=price]').fill('2.5')
  // With one in stock a single purchase sells it out, which turns the offer line from 剩余1件 to 已售出.
  await send.locator('input[name=stock]').fill('1')
  await top(pageA).getByRole('button', { name: '发布', exact: true }).click()
  await expect(top(pageA)).toHaveAttribute('data-page', '/pages/chat/circle')
  await expect(feedA.locator('.post', { hasText: '只有一份' }).locator('.post__offer')).toHaveText('￥2.50元 · 剩余1件')

  // B tops up in the sandbox
  await pageB.goto('/#/pages/chat/wallet')
  const wallet = frame(pageB, '/pages/chat/wallet')
  await wallet.getByRole('button', { name: '充值' }).click()
  await wallet.getByLabel('充值金额').fill('10')
  await wallet.getByRole('button', { name: '确定' }).click()
  await expect(top(pageB)).toHaveAttribute('data-page', '/pages/pay/index')
  await frame(pageB, '/pages/pay/index').getByRole('button', { name: '确定支付' }).click()
  await checkout(pageB).getByRole('button', { name: '确认支付' }).click()
  await expect(wallet.locator('.balance')).toHaveText('￥10.00')

  // B buys: the address popup; without a pay password B is told before typing one
  const feedB = await openFeed(pageB)
  const postB = feedB.locator('.post', { hasText: '只有一份' })
  await postB.getByRole('button', { name: '￥2.50元' }).click()
  const popup = pageB.getByRole('dialog', { name: '确认购买' })
  await expect(popup.locator('.buy__name')).toHaveText('明前龙井')
  await expect(popup.locator('.buy__amount')).toHaveText('￥2.50元')
  await popup.locator('textarea[name=address]').fill('杭州市西湖区龙井路1号')
  await popup.getByRole('button', { name: '确认支付 ￥2.50元' }).click()
  await expect(pageB.getByText('请先设置支付密码，再购买')).toBeVisible()
  // toBeHidden also passes for an element that does not exist, so it is checked after the message,
  // when the app has already answered the click.
  await expect(feedB.locator('.pay-keyboard')).toBeHidden()
  await pageB.getByRole('button', { name: '取消' }).click()
  // Set over the API while B's page stays open. Nothing is reloaded, so the typed address has to
  // survive the closing of the popup, and the page has to notice the new password by itself.
  expect((await (await request.post('/api/wallet/set_paypwd', { form: { password: PASSWORD, repassword: PASSWORD }, headers: { token: b.userinfo.token } })).json()).code).toBe(1)
  // once it is set, the typed address is still there; then the pay keyboard
  await postB.getByRole('button', { name: '￥2.50元' }).click()
  await expect(popup.locator('textarea[name=address]')).toHaveValue('杭州市西湖区龙井路1号')
  await popup.getByRole('button', { name: '确认支付 ￥2.50元' }).click()
  const keyboard = feedB.locator('.pay-keyboard')
  // Clicked one after another to keep the digits in order. exact stops a digit from matching a
  // longer button name, and no confirming button follows the last one.
  for (const d of PASSWORD) await keyboard.getByRole('button', { name: d, exact: true }).click()
  await expect(toast(pageB, '购买成功')).toBeVisible()
  await expect(postB.locator('.post__buy')).toHaveText('已售出')
  await expect(postB.locator('.post__buy')).toBeDisabled()
  await shot(pageB, 'moments-bought')

  // A: the money arrived, the post is sold
  const feedA2 = await openFeed(pageA)
  await expect(feedA2.locator('.post', { hasText: '只有一份' }).locator('.post__offer')).toHaveText('已售出')
  await pageA.goto('about:blank')
  await pageA.goto('/#/pages/chat/wallet')
  const walletA = frame(pageA, '/pages/chat/wallet')
  // A has made no top-up, so the balance is the price of the one item sold. The array on the next
  // line also fixes the number of rows at one.
  await expect(walletA.locator('.balance')).toHaveText('￥2.50')
  await expect(walletA.locator('.row .kind')).toHaveText(['收入'])
})

/** The contrast of a toast's text on its background, laid over the white page. */
async function toastContrast(toastLocator: Locator): Promise<number> {
  // The callback runs in the page and cannot reach anything in this module, so its helpers are
  // defined inside it.
  return toastLocator.evaluate((el) => {
    // Pulls the numbers out of the computed colour: rgba(0, 0, 0, 0.7) gives [0, 0, 0, 0.7]. An
    // opaque rgb() colour has three, and ba falls back to 1.
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number)
    const style = getComputedStyle(el)
    const [br, bg, bb, ba = 1] = rgba(style.backgroundColor)
    const [fr, fg, fb] = rgba(style.color)
    // Blends one channel with white: black at 0.7 alpha gives 255 * 0.3 = 76.5.
    const over = (c: number) => c * ba + 255 * (1 - ba)
    const lum = (r: number, g: number, b: number) => {
      // The channel step of the WCAG relative luminance. v is first scaled to 0..1, so 76.5
      // becomes 0.3 and then about 0.073.
      const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    // Lighter one first, so the ratio is at least 1 whichever way round the colours are. White
    // text on the grey of 76.5 gives 1.05 / 0.123, about 8.5.
    const [l1, l2] = [lum(over(br), over(bg), over(bb)), lum(fr, fg, fb)].sort((x, y) => y - x)
    return (l1 + 0.05) / (l2 + 0.05)
  })
}

test('a toast is readable on a page whose popup styles arrive after the toast’s', async ({ browser, request }) => {
  const a = await newUser(request, '安然' + String(Date.now()).slice(-4))
  const page = await phone(browser, a)
  await page.goto('about:blank')
  await page.goto('/#/pages/chat/circle/send')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/chat/circle/send')
  await frame(page, '/pages/chat/circle/send').getByRole('button', { name: '发表' }).click()
  const shown = toast(page, '请输入内容或选择图片')
  await expect(shown).toBeVisible()
  // 4.5 is the WCAG AA minimum for normal text. The element's opacity is not read, so a toast
  // still fading in by opacity gives the same figure.
  expect(await toastContrast(shown)).toBeGreaterThanOrEqual(4.5)
})
