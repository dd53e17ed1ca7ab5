import { expect, test } from '@playwright/test'
import { addCompanyEvents, frame, newUser, open, phone, toast, topPage } from './session'
import { expectAccessible } from './axe'

// A user follows a company on its overview; news of the company then comes
// to the "企业动态" conversation on the "创友" tab while the app is open,
// a burst as one message, and a row leads to the event's detail page.

const COMPANY = 150

test('follow a company; its new event arrives in 企业动态 and opens its detail', async ({ browser, request }) => {
  const user = await newUser(request, '关注者' + String(Date.now()).slice(-4))
  const page = await phone(browser, user)
  const name = (await (await request.post('/api/qichacha/detail', { form: { aid: COMPANY, type: 1 } })).json()).data.Name as string

  await open(page, `/views/company/companys?id=${COMPANY}`)
  const overview = topPage(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(name)
  await overview.getByRole('tab', { name: '动态' }).click()
  await overview.getByRole('button', { name: '关注', exact: true }).click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(overview.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(overview.getByRole('button', { name: '+收藏' })).toBeVisible()

  await open(page, '/pages/chat/index')
  const chats = frame(page, '/pages/chat/index')
  const row = chats.locator('.chat-row', { hasText: '企业动态' })
  await expect(chats.getByText('还没有会话，去通讯录找找好友吧')).toBeVisible()

  await addCompanyEvents(request, COMPANY)
  await expect(row).toBeVisible()
  await expect(row.locator('.chat-row__msg')).toContainText(name + '：')
  await expect(row.locator('.chat-row__badge')).toHaveText('1')
  await expectAccessible(page, '创友 企业动态')
  await expect(page.locator('[data-tab="/pages/chat/index"] .van-badge')).toHaveText('1')

  await row.locator('.chat-row__body').click()
  const alerts = topPage(page, '/pages/chat/alerts')
  const card = alerts.locator('.alert-card')
  await expect(card).toHaveCount(1)
  await expectAccessible(page, '企业动态')
  await expect(card.locator('.alert-card__company')).toHaveText(name)
  await expect(card.locator('.alert-row')).toHaveCount(1)
  // read only: no input, and it says so
  await expect(alerts.locator('input, textarea')).toHaveCount(0)
  await expect(alerts.getByRole('note')).toHaveText('企业动态由系统推送，不能回复')
  await expect(page.locator('[data-tab="/pages/chat/index"] .van-badge')).toHaveCount(0)

  // two more within the minute join the same message, in place
  await addCompanyEvents(request, COMPANY, 2)
  await expect(card.locator('.alert-row')).toHaveCount(3)
  await expect(card).toHaveCount(1)
  await expect(card.locator('.alert-card__count')).toHaveText('等3条动态')

  const first = card.locator('.alert-row').first()
  const title = (await first.locator('.alert-row__title').textContent())!.trim()
  const date = (await first.locator('.alert-row__date').textContent())!.trim()
  await first.click()
  const detail = topPage(page, '/views/company/detail')
  await expect(detail.locator('.title')).toHaveText(title)
  await expect(detail.locator('.date')).toHaveText(`发布日期：${date}`)
  await expect(detail.locator('.content')).not.toBeEmpty()
})
