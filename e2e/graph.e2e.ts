import { expect, test, type Locator, type Page } from '@playwright/test'
import { companyFixtures as fx } from '../server/seed/companyFixtures'
import { open, topPage } from './session'

// The company graph as a user meets it: from a fixture company's overview
// to its graph, the actual controller marked, a tap on a shareholder
// company on the canvas to that company's overview, and the graph drawn
// again on coming back, by the back arrow or the browser's back.

/** A finger taps the node `key` where the canvas draws it. */
async function tapNode(page: Page, graph: Locator, key: string) {
  const node = graph.locator(`.node-list [data-key="${key}"]`)
  await expect(node).toHaveAttribute('data-x', /\d+/)
  const x = Number(await node.getAttribute('data-x'))
  const y = Number(await node.getAttribute('data-y'))
  const box = (await graph.locator('.chart').boundingBox())!
  await page.touchscreen.tap(box.x + x, box.y + y)
}

/** The chart's canvas fills its box and has something painted on it. */
async function expectDrawn(graph: Locator) {
  await expect
    .poll(() =>
      graph.locator('.chart canvas').evaluate((c: HTMLCanvasElement) => {
        if (c.clientWidth === 0 || c.clientHeight === 0) return 'zero size'
        const px = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data
        for (let i = 3; i < px.length; i += 4) if (px[i] !== 0) return 'drawn'
        return 'blank'
      }),
    )
    .toBe('drawn')
}

test('overview → company graph with its controller → a shareholder company\'s overview → back, drawn again', async ({ page }) => {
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
  await expectDrawn(graph)

  // a tap on the canvas where the shareholder company is drawn
  await tapNode(page, graph, `c${fx.twenty.id}`)
  const next = topPage(page, '/views/company/companys')
  await expect(page).toHaveURL(new RegExp(`#/views/company/companys\\?id=${fx.twenty.id}$`))
  await expect(next.locator('.company-card .name')).toHaveText(fx.twenty.name)

  // the back arrow: the graph is drawn again, and still answers taps
  await next.getByRole('button', { name: '返回' }).click()
  await expect(graph).toBeVisible()
  await expectDrawn(graph)

  // the controller's companies, then the browser's back
  await tapNode(page, graph, 'p1')
  await expect(topPage(page, '/views/company/person')).toBeVisible()
  await page.goBack()
  await expect(graph).toBeVisible()
  await expectDrawn(graph)
})
