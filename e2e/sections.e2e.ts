/*
 * Drives a real browser through a company's record sections and checks each screen against the
 * seed fixtures. Recorders and response waits are set up before the first navigation, so the page
 * numbers and tile titles gathered are complete by the time a test uses them. Sections are entered
 * by tapping a tile and left through the title bar's back button, and each step waits for its
 * target to be the top page before going on. The paged lists are checked twice: by the rows on
 * screen and by the page numbers the app asked for.
 */
import { expect, test, type Page, type Request, type Response } from '@playwright/test'
import { companyFixtures } from '../server/seed/companyFixtures'
import { buildUrl } from '../platform/navigator/url'
import { top, topPage } from './session'
import { expectAccessible } from './axe'

// From a company overview through three of its record sections and back:
// shareholders, announcements with a document, permits and a permit detail.

const full = companyFixtures.full

/**
 * Entries are cast to this shape without a check, and openTile calls string methods on `url`, so
 * an entry lacking one would throw there.
 */
interface Tile { title: string; url: string }

/** The overview's tiles, read from its company record as it arrives. */
function recordTiles(page: Page): Promise<Tile[]> {
  // Sees only responses that arrive after the call, so it has to be called before the page is
  // opened; the promise is awaited later.
  return page
    .waitForResponse((r: Response) => r.url().endsWith('/api/qichacha/detail') && r.request().method() === 'POST')
    .then(async (r) => {
      // A reply without data yields no tiles, so the failure surfaces in openTile with the path it
      // was looking for.
      const data = (await r.json()).data ?? {}
      const groups = ['basic_info', 'intellectualproperty', 'management_info']
      return groups.flatMap((g) => (Array.isArray(data[g]) ? (data[g] as Tile[]) : []))
    })
}

/** Taps the overview tile that leads to `path`. */
async function openTile(page: Page, tiles: Tile[], path: string) {
  // Brings the tile's url to one leading slash and no query: `views/company/notice?id=5` and
  // `/views/company/notice` both compare as `/views/company/notice`.
  const tile = tiles.find((t) => t.url.replace(/^\/?/, '/').split('?')[0] === path)
  expect(tile, `a tile leads to ${path}`).toBeTruthy()
  const overview = topPage(page, '/views/company/companys')
  // The title is anchored at both ends, so a tile whose longer title merely contains this one is
  // not tapped. first() keeps the click valid under Playwright's strict mode if several tiles
  // share the title.
  await overview.locator('.tile', { has: page.locator('.tile-title', { hasText: new RegExp(`^${tile!.title}$`) }) }).first().click()
  await expect(topPage(page, path)).toBeVisible()
}

/**
 * Returns a live array: the listener keeps appending for as long as the page exists, so callers
 * hold the reference and compare it after scrolling. Call it before the navigation that triggers
 * the first request.
 */
function pagesAsked(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r: Request) => {
    if (!r.url().endsWith(path)) return
    // A request with no form body, or with neither field, is recorded as an empty string instead
    // of being dropped, so it still breaks the comparison with the expected page numbers.
    const f = new URLSearchParams(r.postData() ?? '')
    seen.push(f.get('page') ?? f.get('pageIndex') ?? '')
  })
  return seen
}

/**
 * The wheel event goes to whatever lies under the pointer, so the hover is what aims it at the
 * list. Hovering also brings the first row into view, and the browser clamps the 20000 px at the
 * list's end.
 */
async function scrollToEnd(page: Page, rows: ReturnType<Page['locator']>) {
  await rows.first().hover()
  await page.mouse.wheel(0, 20000)
}

/**
 * Waiting for `to` on top keeps the next step from acting on the page that is being left.
 */
async function back(page: Page, to: string) {
  await top(page).locator('.v-title-bar__back').click()
  await expect(topPage(page, to)).toBeVisible()
}

test('overview → shareholders → announcements and a document → permits and a permit → back', async ({ page, context }) => {
  const notices = pagesAsked(page, '/api/qichacha/getSeason')
  const permits = pagesAsked(page, '/api/qichacha/getLicenseCheck')
  // Not awaited here: the response it waits for is caused by the navigation below.
  const tilesArrive = recordTiles(page)
  await page.goto('/#' + buildUrl('/views/company/companys', { id: full.id, name: full.name }))
  const overview = topPage(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(full.name)
  const tiles = await tilesArrive

  // shareholders: the record's own list, under the company's name
  await openTile(page, tiles, '/views/company/shareholder')
  const holders = topPage(page, '/views/company/shareholder')
  await expect(holders.locator('.section-name')).toHaveText(full.name)
  await expect(holders.locator('.card-heading .card-title')).toHaveText('股东信息')
  await expect(holders.locator('.card-heading .card-link')).toHaveText('股权图谱 ›')
  // The count badge is the expected row number. The check for more than zero keeps an empty list
  // with a badge of 0 from passing, and text that is no number becomes NaN and fails it too.
  const n = Number((await holders.locator('.card-count').textContent())!.trim())
  expect(n).toBeGreaterThan(0)
  await expect(holders.locator('.shareholder-row')).toHaveCount(n)
  await expect(holders.locator('.shareholder-row').first()).toContainText('持股比例')
  await expectAccessible(page, '股东信息')
  await back(page, '/views/company/companys')

  // announcements: 25 records, three pages, each row once
  await openTile(page, tiles, '/views/company/notice')
  const list = topPage(page, '/views/company/notice')
  const rows = list.locator('.notice-row')
  await expect(list.locator('.section-name')).toHaveText(full.name)
  // Title and count are adjacent elements, so their text is compared as one string, as in 相关公告25.
  await expect(list.locator('.card-heading')).toHaveText(`相关公告${full.counts.notices}`)
  await expect(rows).toHaveCount(10)
  // Waiting for each total before scrolling again ties one scroll to one page: 10 rows, then 20,
  // then the last 5.
  for (const count of [20, 25]) {
    await scrollToEnd(page, rows)
    await expect(rows).toHaveCount(count)
  }
  await expect(list.locator('.load-more.finished')).toHaveText('没有更多数据了')
  await expectAccessible(page, '相关公告')
  // One more scroll after the end marker; a list that ignored its finished state would ask for
  // page 4 here.
  await scrollToEnd(page, rows)
  // the page has handled the scroll (a page it asked for would be on its way)
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))))
  // Compares order as well as content, so a page asked for twice or out of turn fails.
  expect(notices).toEqual(['1', '2', '3'])
  const texts = await rows.allTextContents()
  // A row rendered twice would collapse in the set and leave fewer than 25.
  expect(new Set(texts).size).toBe(25)

  // the document: downloaded, then opened by the browser's own viewer in a window of its own; the page says so
  await rows.first().scrollIntoViewIfNeeded()
  // Registered before the tap, since a window that opened first would be missed.
  const viewer = context.waitForEvent('page')
  await rows.first().locator('.row-arrow').click()
  await expect(topPage(page, '/views/company/noticeDetail')).toBeVisible()
  const doc = await viewer
  expect(doc.url()).toMatch(/\.pdf(\?|$)/)
  const file = await page.request.get(doc.url())
  expect(file.ok()).toBe(true)
  // A PDF starts with these five bytes, which tells the document from an error page served with a
  // success status.
  expect((await file.body()).subarray(0, 5).toString()).toBe('%PDF-')
  await doc.close()
  await expect(topPage(page, '/views/company/noticeDetail').locator('.notice-document')).toContainText('文档已在新窗口中打开')
  await back(page, '/views/company/notice')
  // Still 25 rows, so the list kept its loaded pages under the document page; a fresh load would
  // start at 10.
  await expect(rows).toHaveCount(25)
  await back(page, '/views/company/companys')

  // permits: the tapped permit reaches its detail through storage
  await openTile(page, tiles, '/views/company/permit')
  const permitList = topPage(page, '/views/company/permit')
  const permitRows = permitList.locator('.permit-row')
  await expect(permitRows).toHaveCount(10)
  await scrollToEnd(page, permitRows)
  await expect(permitRows).toHaveCount(full.counts.licenses)
  // Holds while the fixture's permits number more than 10 and fit into two pages.
  expect(permits).toEqual(['1', '2'])
  // Taking the second row means a detail page that always showed the first permit would fail.
  const second = permitRows.nth(1)
  const licenseNo = (await second.locator('.row-title').textContent())!.trim()
  await second.scrollIntoViewIfNeeded()
  await second.locator('.row-arrow').click()
  const detail = topPage(page, '/views/company/permitDetail')
  await expect(detail).toBeVisible()
  await expect(detail.locator('.section-name')).toHaveText(full.name)
  await expect(detail.locator('.detail-cell').first()).toHaveText(`行政许可决定文书号${licenseNo}`)
  await expect(detail).toContainText('许可有效期')
  await expectAccessible(page, '许可详情')
  await back(page, '/views/company/permit')
  await back(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(full.name)
})

test('overview → the risk tile → court cases, two pages → back; a company without records says so', async ({ page }) => {
  const cases = pagesAsked(page, '/api/qichacha/getRisk')
  await page.goto('/#' + buildUrl('/views/company/companys', { id: full.id, name: full.name }))
  const overview = topPage(page, '/views/company/companys')
  const tile = overview.locator('[data-card="risk"]')
  // The company's own risk count is fixed at 23, while the surrounding count may be any number.
  await expect(tile.locator('.risk-sum')).toHaveText(/自身风险 23 条 · 周边风险 \d+ 条/)
  // On the tile the count comes before the label; the list's heading below has them the other way
  // round.
  await expect(tile.locator('[data-kind="case"]')).toHaveText('12司法案件')
  await tile.locator('[data-kind="case"]').click()

  const list = topPage(page, '/views/company/riskCase')
  const rows = list.locator('.risk-row')
  await expect(list.locator('.section-name')).toHaveText(full.name)
  await expect(list.locator('.card-heading')).toHaveText('司法案件12')
  await expect(rows).toHaveCount(10)
  await scrollToEnd(page, rows)
  await expect(rows).toHaveCount(12)
  await expect(list.locator('.load-more.finished')).toHaveText('没有更多数据了')
  // Twelve cases make a page of 10 and a page of 2.
  expect(cases).toEqual(['1', '2'])
  await expect(rows.first()).toContainText('立案日期：')
  await back(page, '/views/company/companys')

  // The tile locator is resolved anew at each use, so it still works after leaving the overview
  // and returning.
  await tile.locator('[data-kind="abnormal"]').click()
  const abnormal = topPage(page, '/views/company/riskAbnormal')
  await expect(abnormal.locator('.risk-row')).toHaveCount(3)
  await back(page, '/views/company/companys')

  const empty = companyFixtures.empty
  // Only the part after # changes, so the running app routes straight to the section without a
  // reload or a tile.
  await page.goto('/#' + buildUrl('/views/company/riskPledge', { name: empty.name, id: empty.id, logo: '' }))
  const none = topPage(page, '/views/company/riskPledge')
  // The empty text is awaited first, because zero rows would also be true while the list is still
  // loading.
  await expect(none.getByText('暂无股权出质信息')).toBeVisible()
  await expect(none.locator('.risk-row')).toHaveCount(0)
})
