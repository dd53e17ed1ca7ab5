/*
 * Drives the home page in a real browser and checks both what it shows and what it asks the server
 * for. The feed tests start a recorder of list requests before loading the page, then compare its
 * log with the rows on screen. The remaining tests follow taps on the search box, rows and menu
 * entries to the address, page or message they lead to, and the last one fetches the tab icons
 * directly. Each test loads the home page itself, so none needs another to have run first.
 */
import { expect, test, type Page, type Request } from '@playwright/test'
import { top } from './session'

// The home tab as a new user meets it: tabs, search, hot line, menu, feeds.

const home = (page: Page) => page.locator('[data-page="/pages/index/index"]')

/**
 * Call this before the page is loaded, or the first feed requests go unrecorded. The returned
 * array is live: the listener keeps adding to it, so a test reads it again after each step.
 */
function feedRequests(page: Page): Array<{ type: string; page: string }> {
  const seen: Array<{ type: string; page: string }> = []
  page.on('request', (r: Request) => {
    if (!r.url().endsWith('/api/qichacha/lists')) return
    // The feed and page number travel as form fields in the request body, not in the address. A
    // missing field is logged as an empty string, which makes the comparisons below fail plainly.
    const f = new URLSearchParams(r.postData() ?? '')
    seen.push({ type: f.get('type') ?? '', page: f.get('page') ?? '' })
  })
  return seen
}

test('home tab: tabs, search categories, hot line, menu grid and feeds', async ({ page }) => {
  const feeds = feedRequests(page)
  await page.goto('/')
  const tabBar = page.locator('.v-tab-bar')
  for (const t of ['首页', '创友', '工作台', '发现', '我的']) await expect(tabBar.getByText(t, { exact: true })).toBeVisible()

  const h = home(page)
  for (const t of ['查政策', '查招标', '查企业']) await expect(h.getByRole('tab', { name: t })).toBeVisible()
  await expect(h.getByPlaceholder('查企业')).toBeVisible()
  await expect(h.locator('.hot')).toContainText('热搜 |')
  await expect(h.locator('.hot-title')).not.toBeEmpty()
  await expect(h.locator('.menu')).toHaveCount(10)
  await expect(h.locator('.policy-row')).toHaveCount(10)
  // the three feeds were asked for at once, each its first page
  expect(feeds.slice(0, 3).map((f) => f.type).sort()).toEqual(['0', '2', '3'])
  // Page numbers are strings here, as they come from the form body. A page 2 asked for before any
  // scrolling would fail this check.
  expect(feeds.every((f) => f.page === '1')).toBe(true)

  await h.getByRole('tab', { name: '查招标' }).click()
  await expect(h.getByPlaceholder('查招标')).toBeVisible()

  await h.getByRole('tab', { name: '最新招标' }).click()
  await expect(h.locator('.tender-row')).toHaveCount(10)
  await expect(h.locator('.policy-row')).toHaveCount(0)
  await h.getByRole('tab', { name: '商业快讯' }).click()
  await expect(h.locator('.news-row')).toHaveCount(10)
  await expect(h.locator('.news-row.first')).toHaveCount(1)
  await expect(h.locator('.news-date').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
})

test('reaching the bottom loads the next pages of the chosen feed; a feed tab starts again at page 1', async ({ page }) => {
  const feeds = feedRequests(page)
  await page.goto('/')
  const h = home(page)
  await expect(h.locator('.policy-row')).toHaveCount(10)
  // Wheel events go to whatever lies under the mouse, so the pointer has to rest on the feed
  // before scrolling.
  await h.locator('.policy-row').first().hover()
  // Waiting for the full count before the next turn of the wheel keeps the loads apart: 10 rows
  // become 20, then 30.
  for (const n of [20, 30]) {
    await page.mouse.wheel(0, 20000)
    await expect(h.locator('.policy-row')).toHaveCount(n)
  }
  // The log also holds the first requests of the other two feeds, so only type 0 is compared: one
  // page from the load and one from each scroll.
  expect(feeds.filter((f) => f.type === '0').map((f) => f.page)).toEqual(['1', '2', '3'])
  const ids = await h.locator('.policy-row .row-title').allTextContents()
  // Titles stand in for ids. 30 different ones show that no page was appended twice.
  expect(new Set(ids).size).toBe(30)

  await h.getByRole('tab', { name: '最新招标' }).click()
  await expect(h.locator('.tender-row')).toHaveCount(10)
  expect(feeds.at(-1)).toEqual({ type: '3', page: '1' })
  await h.getByRole('tab', { name: '政策快讯' }).click()
  await expect(h.locator('.policy-row')).toHaveCount(10)
  // This feed had reached page 3 with 30 rows. Coming back to it gives 10 rows and a new request
  // for page 1.
  expect(feeds.at(-1)).toEqual({ type: '0', page: '1' })
})

test('the search box opens the search screen; back returns home with its state', async ({ page }) => {
  await page.goto('/')
  const h = home(page)
  // The page starts on 查企业, so choosing another category lets the last check tell kept state from
  // a fresh start.
  await h.getByRole('tab', { name: '查政策' }).click()
  await h.locator('.search-box').click()
  await expect(page).toHaveURL(/#\/pages\/company\/company/)
  await expect(top(page)).toHaveAttribute('data-page', '/pages/company/company')
  await page.goBack()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  await expect(h.getByPlaceholder('查政策')).toBeVisible()
})

test('feed rows and the hot line open their detail pages', async ({ page }) => {
  await page.goto('/')
  const h = home(page)
  await h.locator('.hot').click()
  await expect(page).toHaveURL(/#\/views\/news\/detail\?id=\d+/)
  await page.goBack()
  await h.locator('.policy-row').first().click()
  await expect(page).toHaveURL(/#\/views\/company\/companyZcs\?id=\d+/)
  await page.goBack()
  await h.getByRole('tab', { name: '最新招标' }).click()
  await h.locator('.tender-row').first().click()
  await expect(page).toHaveURL(/#\/views\/company\/companyZtbs\?id=\d+/)
  await page.goBack()
  await h.getByRole('tab', { name: '商业快讯' }).click()
  await h.locator('.news-row').first().click()
  await expect(page).toHaveURL(/#\/views\/company\/sy\?id=\d+/)
})

test.describe('menu entries open what their kind says', () => {
  test('kind 0 with a parameter hands it over and switches to the page', async ({ page }) => {
    await page.goto('/')
    await home(page).locator('.menu', { hasText: '创业故事' }).click()
    await expect(top(page)).toHaveAttribute('data-page', '/pages/news/news')
    // the news page may already have read and removed the hand-over; the tab switch happened
  })

  test('kind 0 without a parameter switches tab and leaves indexMenu alone', async ({ page }) => {
    await page.goto('/')
    await home(page).locator('.menu', { hasText: '个人中心' }).click()
    await expect(top(page)).toHaveAttribute('data-page', '/pages/my/my')
    expect(await page.evaluate(() => localStorage.getItem('velmora:indexMenu'))).toBeNull()
  })

  // Each pair is a menu title and the address its tap must reach. A pattern ending in $ also rules
  // out extra parameters.
  const navigations: Array<[string, RegExp]> = [
    ['企业查询', /#\/pages\/company\/company$/], // bs 1
    ['会员中心', /#\/views\/my\/vip\/vip$/], // bs "1"
    ['热门专题', /#\/pages\/special\/detail\?url=http/], // bs 3
  ]
  for (const [title, address] of navigations) {
    test(`${title} opens ${address.source}`, async ({ page }) => {
      await page.goto('/')
      await home(page).locator('.menu', { hasText: title }).click()
      await expect(page).toHaveURL(address)
    })
  }

  test('a mini-program entry launches it through the WeChat provider', async ({ page }) => {
    await page.goto('/')
    await home(page).locator('.menu', { hasText: '展会服务' }).click()
    // The log may not exist yet right after the tap, hence the empty fallback and the polling.
    // Only kind and id are compared; other fields of the entry are ignored.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shareLog?: unknown[] }).__shareLog ?? []))
      .toContainEqual(expect.objectContaining({ kind: 'launchMiniProgram', id: 'wx9d2e7b4a1c6f3058' }))
    await expect(page.getByText('演示环境：已请求微信打开小程序')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  })

  test('without a WeChat provider a mini-program entry says so and does nothing else', async ({ page }) => {
    // The route must be in place before the page loads and reads its config. The real answer is
    // fetched and passed on with just wechatSandbox changed, so the rest of the app runs as usual.
    await page.route('**/config.json', async (route) => {
      const res = await route.fetch()
      await route.fulfill({ response: res, json: { ...(await res.json()), wechatSandbox: false } })
    })
    await page.goto('/')
    await home(page).locator('.menu', { hasText: '企业商城' }).click()
    await expect(page.getByText('当前环境不支持微信操作!')).toBeVisible()
    await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
  })
})

test('the tab icon: /favicon.ico and every icon the page links are served', async ({ page, request }) => {
  await page.goto('/')
  // Reads the href as written in the markup, not resolved to a full address, so it can be compared
  // with a plain path.
  const linked = await page.locator('link[rel="icon"]').evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))
  expect(linked).toContain('/favicon.ico')
  // The set drops repeats: /favicon.ico is also among the linked icons and is fetched once.
  for (const href of new Set(['/favicon.ico', ...linked])) {
    const res = await request.get(href)
    // The second argument puts the icon's path in the failure message, since one loop checks them
    // all.
    expect(res.status(), href).toBe(200)
    expect(res.headers()['content-type'], href).toMatch(/^image\//)
  }
})
