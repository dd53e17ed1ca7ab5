import { expect, test } from '@playwright/test'
import { companyFixtures as fx } from '../server/seed/companyFixtures'
import { open, topPage } from './session'

// The company graph as a user meets it: from a fixture company's overview
// to its graph, the actual controller marked, a tap on a shareholder
// company on the canvas to that company's overview.

test('overview → company graph with its controller → a shareholder company\'s overview', async ({ page }) => {
  await open(page, `/views/company/companys?id=${fx.full.id}`)
  const overview = topPage(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(fx.full.name)
  await overview.locator('.partners .strip-link').click()

  const graph = topPage(page, '/views/company/graph')
  await expect(graph).toBeVisible()
  await expect(graph.locator('.controller')).toHaveText('实际控制人：林知远（40.00%）')
  const controller = graph.locator('.node-list [data-controller]')
  await expect(controller).toHaveCount(1)
  await expect(controller).toHaveAttribute('data-key', 'p1')

  // a tap on the canvas where the shareholder company is drawn
  const holder = graph.locator(`.node-list [data-key="c${fx.twenty.id}"]`)
  await expect(holder).toHaveAttribute('data-x', /\d+/)
  const x = Number(await holder.getAttribute('data-x'))
  const y = Number(await holder.getAttribute('data-y'))
  const box = (await graph.locator('.chart').boundingBox())!
  await page.touchscreen.tap(box.x + x, box.y + y)

  const next = topPage(page, '/views/company/companys')
  await expect(page).toHaveURL(new RegExp(`#/views/company/companys\\?id=${fx.twenty.id}$`))
  await expect(next.locator('.company-card .name')).toHaveText(fx.twenty.name)
})
