import { expect, test } from '@playwright/test'
import { companyFixtures as fx } from '../server/seed/companyFixtures'
import { open, topPage } from './session'

// 查关系 as a user meets it: from a fixture company's overview, the second
// company picked by its suggestion, the path through the person both share
// drawn and listed, a tap on the person on the chart to that person's page.

test('overview → 查关系 with a suggested company → the path drawn → a tap on the person opens their companies', async ({ page }) => {
  await open(page, `/views/company/companys?id=${fx.full.id}`)
  const overview = topPage(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(fx.full.name)
  await overview.getByRole('button', { name: /查关系/ }).click()

  const relation = topPage(page, '/views/company/relation')
  await expect(relation.locator('[data-party="from"]')).toContainText(fx.full.name)
  await relation.getByRole('searchbox').fill('若谷知行')
  await relation.getByRole('option', { name: fx.empty.name }).click()

  await expect(relation.locator('.summary')).toHaveText('最短 2 步，共 1 条路径')
  await expect(relation.locator('.path')).toHaveCount(1)
  await expect(relation.locator('.path .step').first()).toHaveText('持股 40.00% · 执行董事兼总经理')

  // a tap on the canvas where the person is drawn
  const person = relation.locator('.path [data-key="p1"]')
  await expect(person).toHaveAttribute('data-x', /\d+/)
  const x = Number(await person.getAttribute('data-x'))
  const y = Number(await person.getAttribute('data-y'))
  const box = (await relation.locator('.chart').boundingBox())!
  await page.touchscreen.tap(box.x + x, box.y + y)

  const personPage = topPage(page, '/views/company/person')
  await expect(personPage.locator('.name')).toHaveText('林知远')
  await expect(personPage.getByRole('button', { name: new RegExp(fx.empty.name) })).toBeVisible()
})

test('from a company given in the address, four steps through two people', async ({ page }) => {
  await open(page, `/views/company/relation?from=c${fx.full.id}&name=${encodeURIComponent(fx.full.name)}`)
  const relation = topPage(page, '/views/company/relation')
  await relation.getByRole('searchbox').fill('云帆文化')
  await relation.getByRole('option', { name: fx.noPartners.name }).click()
  // 云帆文化 is linked to the web through 唐宁 only: c4 — 唐宁 — c7 — 林知远 — c1
  await expect(relation.locator('.summary')).toHaveText('最短 4 步，共 1 条路径')
})

test('a person as the second party, found by name among people', async ({ page }) => {
  await open(page, `/views/company/relation?from=c${fx.full.id}&name=${encodeURIComponent(fx.full.name)}`)
  const relation = topPage(page, '/views/company/relation')
  await relation.getByRole('button', { name: '人员', exact: true }).click()
  await relation.getByRole('searchbox').fill('唐宁')
  const option = relation.getByRole('option').filter({ hasText: fx.noPartners.name })
  await expect(option.first()).toContainText('唐宁')
  await option.first().click()
  await expect(relation.locator('[data-party="to"]')).toContainText('唐宁')
  // c1 — 林知远 — c7 — 唐宁
  await expect(relation.locator('.summary')).toHaveText('最短 3 步，共 1 条路径')
  await expect(relation.locator('.path .node')).toHaveText([fx.full.name, '林知远', fx.empty.name, '唐宁'])
})
