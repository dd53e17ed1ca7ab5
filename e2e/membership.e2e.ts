/*
 * Walks a logged-in user through buying a plan, applying for certification, sending feedback and
 * paying an amount, and checks each result on the screen where the user would look for it next.
 * Each test logs in for itself through loginOnScreen and shares only the picture helpers with the
 * others. The exact counts expected in the lists (one certification, one feedback entry, one order
 * message) need an account with no earlier records.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { frame, loginOnScreen, myTab, toast, top } from './session'

// Profile and membership as a logged-in user meets them: a VIP plan paid
// through the payment sandbox, a certification with three pictures, and
// feedback with a picture.

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
const picture = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** Taps a picture slot and chooses a file in the picker that opens. */
async function pickInto(page: Page, slot: Locator, name: string) {
  // The wait starts before the click because an event fired earlier than its listener is lost. It
  // stays unawaited until after the click; awaiting it here would hang, as nothing would have
  // opened the picker.
  const chooser = page.waitForEvent('filechooser')
  await slot.click()
  await (await chooser).setFiles(picture(name))
}

test('a VIP plan paid through the payment sandbox shows on the 我的 tab and as 已开通', async ({ page, request }) => {
  await loginOnScreen(page, request)
  await expect(myTab(page).locator('.vip-name')).toHaveText('开通会员享更多权益')
  await myTab(page).getByRole('button', { name: '会员中心' }).click()
  const vip = frame(page, '/views/my/vip/vip')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/vip/vip')
  await expect(vip.locator('.status')).toHaveText('未开通')
  // prices as charged
  await expect(vip.locator('.plan', { hasText: '年度会员' }).locator('.plan-price')).toHaveText('￥199.9')
  await vip.locator('.plan', { hasText: '体验会员' }).click()
  await expect(vip.locator('.pay-btn')).toHaveText('支付￥0.01 开通VIP')

  // first the user thinks better of it
  await vip.locator('.pay-btn').click()
  // Frame locators are resolved anew at each use, so this constant also serves the second
  // checkout, after the first iframe is gone.
  const checkout = page.frameLocator('.v-pay-sandbox iframe')
  // The sandbox writes the half-width ¥ and the plan page the full-width ￥. Text matching keeps
  // them apart, so the two signs can't be swapped in the expectations.
  await expect(checkout.locator('#amount')).toHaveText('¥0.01')
  await expect(checkout.locator('#subject')).toHaveText('体验会员')
  await expect(checkout.locator('#provider')).toHaveText('微信支付')
  await checkout.getByRole('button', { name: '取消' }).click()
  await expect(page.locator('.v-pay-sandbox')).toHaveCount(0)
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/vip/vip')

  // No plan is chosen again: the cancelled checkout has to leave 体验会员 selected, which the name on
  // the 我的 tab confirms after payment.
  await vip.locator('.pay-btn').click()
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
  await expect(myTab(page).locator('.vip-name')).toHaveText('体验会员')
  // Anchored at both ends, so 有效期至2030-01-31 passes and text after the date fails. Only the shape
  // is checked, not the day.
  await expect(myTab(page).locator('.vip-note')).toHaveText(/^有效期至\d{4}-\d{2}-\d{2}$/)

  await myTab(page).getByRole('button', { name: '会员中心' }).click()
  await expect(frame(page, '/views/my/vip/vip').locator('.status')).toHaveText('已开通')
})

test('at 375 px every plan card is whole on the screen, and the fourth can be chosen', async ({ page, request }) => {
  await loginOnScreen(page, request)
  await page.goto('/#/views/my/vip/vip')
  const vip = frame(page, '/views/my/vip/vip')
  const plans = vip.locator('.plan')
  await expect(plans).toHaveCount(4)
  const width = page.viewportSize()!.width
  // evaluateAll doesn't wait, so the count of four above must come first; on an empty list this
  // loop would check nothing. toJSON turns each DOMRect into a plain object that survives the trip
  // out of the browser. At a width of 375, a card from 12 to 363 passes and one from 300 to 380
  // fails.
  for (const box of await plans.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))) {
    expect(box.left).toBeGreaterThanOrEqual(0)
    expect(box.right).toBeLessThanOrEqual(width)
  }
  // nth counts from 0, so this is the fourth card. A click scrolls its target into view first, so
  // it would not reveal a card cut off at the edge; the boxes measured above do.
  await plans.nth(3).click()
  await expect(plans.nth(3)).toHaveAttribute('aria-checked', 'true')
  await expect(plans.nth(3).locator('.plan-name')).toHaveText('年度会员')
  await expect(vip.locator('.pay-btn')).toHaveText('支付￥199.9 开通VIP')
})

test('a certification with three pictures appears in the certification list, under review', async ({ page, request }) => {
  await loginOnScreen(page, request)
  const companies = await (await request.post('/api/qichacha/lists', { form: { key: '', type: '1' } })).json()
  const company = companies.data[0] as { id: number; Name: string }

  await page.goto(`/#/views/my/qyrz/qyrz?id=${company.id}&name=${encodeURIComponent(company.Name)}`)
  const form = frame(page, '/views/my/qyrz/qyrz')
  await expect(form.getByLabel('企业名称')).toHaveValue(company.Name)
  // Submitting early walks through the form's checks in order: with nothing picked it asks for the
  // licence, with two pictures for the letter, with all three for the consent.
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请先上传营业执照')).toBeVisible()

  await pickInto(page, form.getByRole('button', { name: '营业执照或其他材料' }), 'licence.png')
  await pickInto(page, form.getByRole('button', { name: '法人身份证或其他材料' }), 'idcard.png')
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请先上传授权书')).toBeVisible()
  await pickInto(page, form.getByRole('button', { name: '授权书' }), 'letter.png')
  await form.getByRole('button', { name: '提交审核' }).click()
  await expect(toast(page, '请先同意企业认证服务条款')).toBeVisible()

  // Counting starts only after the pictures are picked, so the three requests expected below must
  // come from the final submission; uploads made while picking would leave this list short.
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/common/upload')) uploads.push(r.url())
  })
  // the terms' words tick the box as the box does
  await form.getByText('我已阅读并同意').click()
  await expect(form.getByRole('checkbox', { name: '同意企业认证服务条款' })).toHaveAttribute('aria-checked', 'true')
  await form.getByRole('button', { name: '提交审核' }).click()
  // nobody has approved it: it says so, never 认证成功
  await expect(toast(page, '已提交审核，请等待审核结果')).toBeVisible()
  expect(uploads).toHaveLength(3)

  // nobody has reviewed it yet: no certified enterprise, and the list says so
  await page.goto('/#/pages/my/my')
  await myTab(page).getByRole('button', { name: '我的企业' }).click()
  await expect(toast(page, '请等待认证')).toBeVisible()
  await page.goto('/#/views/my/rzgl/rzgl')
  const list = frame(page, '/views/my/rzgl/rzgl')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/rzgl/rzgl')
  await expect(list.locator('.block')).toHaveCount(1)
  await expect(list.locator('.name')).toHaveText(company.Name)
  await expect(list.getByText('认证等级：没认证')).toBeVisible()
  await expect(list.getByText('认证状态：否')).toBeVisible()
})

test('feedback with a picture shows in the feedback list, waiting', async ({ page, request }) => {
  await loginOnScreen(page, request)
  await myTab(page).getByText('意见反馈', { exact: true }).click()
  const form = frame(page, '/views/my/yjfk/yjfk')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/yjfk/yjfk')
  await form.getByPlaceholder('欢迎反馈，我们将为您不断改进。').fill('企业搜索能否按注册资本排序？')
  await pickInto(page, form.getByRole('button', { name: '添加图片' }), 'screen.png')
  // A blob: address is the browser's own handle on the chosen file, so this preview doesn't come
  // from the server.
  await expect(form.locator('.picked')).toHaveAttribute('src', /^blob:/)
  await form.getByLabel('您的联系方式').fill('wx: velmora_fan')
  await form.getByRole('button', { name: '提交反馈' }).click()
  await expect(toast(page, '反馈成功')).toBeVisible()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')

  await myTab(page).getByText('意见反馈', { exact: true }).click()
  await page.getByRole('button', { name: '我的反馈' }).click()
  const list = frame(page, '/views/my/yjfk/fkList')
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/yjfk/fkList')
  const entry = list.locator('.entry')
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('.content')).toHaveText('企业搜索能否按注册资本排序？')
  await expect(entry.locator('.pending')).toHaveText('未处理')
  // the stored picture is served as what it is
  const src = await entry.locator('.image').getAttribute('src')
  // A src holding only a path is resolved against the configured base URL. Header names come back
  // in lower case.
  const served = await request.get(src!)
  expect(served.headers()['content-type']).toBe('image/png')
  expect(served.headers()['x-content-type-options']).toBe('nosniff')
  await list.getByRole('tab', { name: '已处理' }).click()
  // The locator is evaluated again under the 已处理 tab, where an entry still waiting must not
  // appear.
  await expect(entry).toHaveCount(0)
})

test('an amount paid on the payment page is noted in the message centre', async ({ page, request }) => {
  await loginOnScreen(page, request)
  // The price in the address is followed all the way: 0.01 becomes ¥0.01 on the payment page, in
  // the sandbox and in the order message.
  await page.goto('/#/pages/pay/index?price=0.01')
  const pay = frame(page, '/pages/pay/index')
  await expect(pay.locator('.amount')).toHaveText('¥0.01')
  await pay.getByRole('button', { name: '确定支付' }).click()
  const checkout = page.frameLocator('.v-pay-sandbox iframe')
  await expect(checkout.locator('#amount')).toHaveText('¥0.01')
  await checkout.getByRole('button', { name: '确认支付' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')

  await myTab(page).getByText('消息中心', { exact: true }).click()
  const centre = frame(page, '/views/my/xxzx/xxzx')
  await expect(centre.locator('.cate')).toHaveCount(3)
  await centre.locator('.cate', { hasText: '订单消息' }).click()
  const row = centre.locator('.msg')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.msg-text')).toContainText('金额¥0.01')
  await expect(row.locator('.msg-date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  await row.locator('.msg-text').click()
  await expect(row.locator('.msg-text')).toHaveClass(/open/)
})
