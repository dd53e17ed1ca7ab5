/*
 * Follows one new user from the membership offer to the finished report. The purchase between the
 * two visits goes through the API and not the screens: a plan's id becomes an order, and the
 * order's prepayid is what the payment sandbox settles. The report page is then opened again and
 * starts the viewer window without a tap.
 */
import { expect, test } from '@playwright/test'
import { companyFixtures as fx } from '../server/seed/companyFixtures'
import { buildUrl } from '../platform/navigator/url'
import { loginInBrowser, newUser, open, topPage } from './session'

// 企业报告 as a user meets it: from the overview, offered the membership
// while they have none; once a member, the report opens in a viewer window.

test('下载报告: the membership offered to a non-member, then the PDF opened for a member', async ({ page, request, context }) => {
  const user = await newUser(request, '报告读者')
  await loginInBrowser(page, user)
  await open(page, buildUrl('/views/company/companys', { id: fx.full.id }))
  const overview = topPage(page, '/views/company/companys')
  await overview.getByRole('button', { name: /下载报告/ }).click()
  const report = topPage(page, '/views/company/report')
  await expect(report.getByText('开通会员即可下载企业报告')).toBeVisible()
  await expect(report.getByRole('button', { name: '开通会员' })).toBeVisible()

  // the membership bought through the payment sandbox
  const token = user.userinfo.token
  const plans = await (await request.post('/api/Vipprivilege/lists', { headers: { Token: token } })).json()
  const order = await (await request.post('/api/orders/submit_order', { headers: { Token: token }, form: { type: 'wechat', method: 'app', vip_id: plans.data.lists[0].Vipprivilege[0].id } })).json()
  const { payUrl } = await (await request.get('/config.json')).json()
  // Trailing slashes are cut from payUrl so that joining /api/pay does not double them.
  expect((await (await request.post(payUrl.replace(/\/+$/, '') + '/api/pay', { data: { prepayid: order.data.prepayid } })).json()).code).toBe(1)

  // Waited for from before the page opens, because the window comes up by itself and the event
  // could be missed.
  const viewer = context.waitForEvent('page')
  await open(page, buildUrl('/views/company/report', { id: fx.full.id, name: fx.full.name }))
  const doc = await viewer
  // A blob: address means the window shows data held by the browser, not a server URL.
  expect(doc.url()).toMatch(/^blob:/)
  await doc.close()
  const made = topPage(page, '/views/company/report')
  await expect(made.getByText('报告已在新窗口中打开')).toBeVisible()
  await expect(made.getByRole('link', { name: /保存到本机/ })).toHaveAttribute('download', `${fx.full.name}-企业报告.pdf`)
})
