/*
 * Walks from the home page through company search to the detail pages, without signing in and
 * against whatever records the server holds. Names, titles and ids are read off one screen and
 * expected on the next, so each must be read before the tap that leaves the screen. Locators are
 * scoped to the page they mean, and going back is expected to bring the earlier page up again. For
 * shares, `shareLink` takes the link from a log kept on the window, and the test then requests it
 * over HTTP.
 */
import { expect, test, type Page } from '@playwright/test'
import { top, topPage } from './session'
import { expectAccessible } from './axe'

// Company look-up as a user meets it: the home search box, a search, a
// company, its registration record and back; and every home feed to its
// detail page, the policy and tender pages shared with their own links.

const home = (page: Page) => page.locator('[data-page="/pages/index/index"]')

test('home search box → search → company overview → registration record → back home', async ({ page }) => {
  await page.goto('/')
  await expect(home(page).getByRole('button', { name: '查企业', exact: true })).toBeVisible()
  await home(page).locator('.search-box').click()
  const search = topPage(page, '/pages/company/company')
  await expect(search).toBeVisible()
  await expect(search.getByRole('tab', { name: '查企业' })).toHaveAttribute('aria-selected', 'true')
  await expect(search.locator('.company-search').getByText('请输入搜索内容')).toBeVisible()

  // an empty key is a valid search
  await search.locator('.search-btn').click()
  // A locator is resolved anew at each use, so `rows` serves the empty search here as well as the
  // keyed search below.
  const rows = search.locator('.company-row')
  await expect(rows.first()).toBeVisible()
  const name = (await rows.first().locator('.name').textContent())!.trim()
  // The key comes from a listed company, so the search has something to find without a fixed name:
  // "甲乙丙公司" gives "甲乙".
  const key = name.slice(0, 2)
  await search.getByPlaceholder('请输入企业名、人名、品牌、地址等').fill(key)
  await search.getByPlaceholder('请输入企业名、人名、品牌、地址等').press('Enter')
  await expect(rows.first()).toContainText(key)
  await expectAccessible(page, '查企业 结果')

  await rows.first().click()
  const overview = topPage(page, '/views/company/companys')
  await expect(overview).toBeVisible()
  await expect(page).toHaveURL(/#\/views\/company\/companys\?id=\d+/)
  // the record arrives after the page opens: wait for it before reading the name
  await expect(overview.locator('.company-card .name')).toContainText(key)
  // The first row of the keyed search may be another company than the one `name` came from, so the
  // full name is taken from the overview itself; the registration page must later match it
  // exactly.
  const companyName = (await overview.locator('.company-card .name').textContent())!.trim()
  await expect(overview.getByText('法定代表人')).toBeVisible()
  await expectAccessible(page, '企业概况')
  // A record without a start date shows "--"; otherwise the date has to be in year-month-day form,
  // with no time behind it.
  await expect(overview.locator('.start-date')).toHaveText(/^(\d{4}-\d{2}-\d{2}|--)$/)

  // the event stream: first page, then the next one at the bottom
  await overview.getByRole('tab', { name: '动态' }).click()
  const events = overview.locator('.event')
  await expect(events.first()).toBeVisible()
  // The tiles used next belong to the 企业 tab, so the journey leaves the event stream first.
  await overview.getByRole('tab', { name: '企业' }).click()

  const basic = overview.locator('.tiles[data-group="basic_info"] .tile').first()
  await basic.click()
  const business = topPage(page, '/views/company/business')
  await expect(business).toBeVisible()
  await expect(business.locator('.top .name')).toHaveText(companyName)
  // The tab's name carries its count: "股东信息3" matches, and a bare "股东信息" does not.
  await expect(business.getByRole('tab', { name: /^股东信息\d+$/ })).toBeVisible()
  await business.getByRole('tab', { name: /^主要人员\d+$/ }).click()
  await expect(business.locator('.employees .card-title')).toHaveText('主要人员')
  await expectAccessible(page, '工商信息')

  // One step back leads from registration to the overview, the next to the search screen, which
  // must still list results for the key typed earlier.
  await page.goBack()
  await expect(topPage(page, '/views/company/companys')).toBeVisible()
  await page.goBack()
  await expect(topPage(page, '/pages/company/company')).toBeVisible()
  await expect(search.locator('.company-row').first()).toContainText(key)
  await search.getByRole('button', { name: '取消' }).click()
  await search.getByRole('button', { name: '取消' }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
})

test('typing on 查企业 suggests company names, the typed characters marked; a tap opens that company', async ({ page }) => {
  await page.goto('/')
  await home(page).locator('.search-box').click()
  const search = topPage(page, '/pages/company/company')
  await search.locator('.search-btn').click()
  const name = (await search.locator('.company-row .name').first().textContent())!.trim()
  const key = name.slice(0, 3)
  // Keys are sent one at a time, 40 ms apart, so the field changes character by character as under
  // a user's fingers; `fill` would set the whole value at once.
  await search.getByPlaceholder('请输入企业名、人名、品牌、地址等').pressSequentially(key, { delay: 40 })
  const suggestions = search.getByRole('option')
  await expect(suggestions.first()).toContainText(key)
  // The first mark must hold the whole key: three typed characters make one marked run, not three
  // marks of one character each.
  await expect(suggestions.first().locator('em.hit').first()).toHaveText(key)
  // `count` does not wait, so it is read only after the first suggestion has shown up; the list
  // may hold eight at most.
  expect(await suggestions.count()).toBeLessThanOrEqual(8)
  // Read before the tap, which leaves this screen, and compared with the overview's whole name.
  const picked = (await suggestions.first().locator('.suggest-name').textContent())!.trim()
  await suggestions.first().click()
  const overview = topPage(page, '/views/company/companys')
  await expect(overview.locator('.company-card .name')).toHaveText(picked)
})

test('the search screen opens on the category chosen at home and pages patents and trademarks', async ({ page }) => {
  await page.goto('/')
  await home(page).getByRole('tab', { name: '查政策' }).click()
  await expect(home(page).getByRole('button', { name: '查政策', exact: true })).toBeVisible()
  await home(page).locator('.search-box').click()
  const search = topPage(page, '/pages/company/company')
  await expect(search.getByRole('tab', { name: '查政策' })).toHaveAttribute('aria-selected', 'true')
  await search.locator('.search-btn').click()
  await expect(search.locator('.policy-row').first()).toBeVisible()

  await search.getByRole('tab', { name: '商标专利' }).click()
  await expect(search.locator('.found')).toContainText(/搜索到\d+条商标专利信息/)
  await expect(search.locator('.patent-row').first()).toBeVisible()
  // Only patents are counted here, but the poll below counts trademarks too, since the next page
  // may bring either kind.
  const before = await search.locator('.patent-row').count()
  // The wheel acts on whatever lies under the pointer, so the pointer is put on the list first;
  // 20000 pixels is meant to run past the end of the loaded rows.
  await search.locator('.patent-row').first().hover()
  await page.mouse.wheel(0, 20000)
  await expect.poll(() => search.locator('.patent-row, .trademark-row').count()).toBeGreaterThan(before)
  const titles = await search.locator('.patent-row .ip-line').allTextContents()
  const numbers = titles.filter((t) => t.startsWith('申请/注册号：'))
  // A number listed twice would mean that two pages overlap: three lines with one repeated give a
  // set of 2 against a length of 3.
  expect(new Set(numbers).size).toBe(numbers.length)
})

/**
 * Waits until the page has logged something, then returns the address of the newest web share. The
 * log can hold earlier shares of the same page, hence the last entry. Without a web share the
 * result is an empty string, which fails the callers' `toContain`.
 */
async function shareLink(page: Page): Promise<string> {
  await expect
    .poll(() => page.evaluate(() => ((window as unknown as { __shareLog?: Array<{ kind: string }> }).__shareLog ?? []).length))
    .toBeGreaterThan(0)
  return page.evaluate(() => {
    const log = (window as unknown as { __shareLog: Array<{ kind: string; href?: string }> }).__shareLog
    return log.filter((e) => e.kind === 'shareWeb').at(-1)?.href ?? ''
  })
}

test('each home feed opens its detail page; policy and tender shares link their own record', async ({ page, request }) => {
  await page.goto('/')
  const h = home(page)

  const policy = h.locator('.policy-row').first()
  const policyTitle = (await policy.locator('.row-title').textContent())!.trim()
  await policy.click()
  await expect(page).toHaveURL(/#\/views\/company\/companyZcs\?id=\d+/)
  // The route and its query sit behind the "#", where `searchParams` does not look. Dropping "#/"
  // turns "/#/views/x?id=12" into "/views/x?id=12", and the id reads as "12".
  const policyId = new URL(page.url().replace('#/', '')).searchParams.get('id')
  const zcs = topPage(page, '/views/company/companyZcs')
  await expect(zcs.locator('.title')).toHaveText(policyTitle)
  await expect(zcs.getByText('政策正文')).toBeVisible()
  await zcs.getByRole('button', { name: '分享' }).click()
  await page.locator('.share-panel .moments').click()
  await expect(page.getByText('分享成功').last()).toBeVisible()
  const policyLink = await shareLink(page)
  expect(policyLink).toContain(`/index/record/detail?type=0&id=${policyId}`)
  expect(policyLink).not.toContain('news_id=4')
  // The `request` fixture does not share the page's cookies, so a 200 shows that the link opens
  // outside the app's own session.
  expect((await request.get(policyLink)).status()).toBe(200)
  // The next feed is picked through `h`, so the home page has to be in front again.
  await page.goBack()

  await h.getByRole('tab', { name: '最新招标' }).click()
  const tender = h.locator('.tender-row').first()
  const tenderTitle = (await tender.locator('.row-title').textContent())!.trim()
  await tender.click()
  await expect(page).toHaveURL(/#\/views\/company\/companyZtbs\?id=\d+/)
  const tenderId = new URL(page.url().replace('#/', '')).searchParams.get('id')
  const ztbs = topPage(page, '/views/company/companyZtbs')
  await expect(ztbs.locator('.title')).toHaveText(tenderTitle)
  await ztbs.getByRole('button', { name: '分享' }).click()
  await page.locator('.share-panel .wechat').click()
  await expect(page.getByText('分享成功').last()).toBeVisible()
  const tenderLink = await shareLink(page)
  // Same address as the policy's but with type 3 instead of 0, so the id is looked up among the
  // right kind of record. This share also goes through a different button of the panel than the
  // policy's.
  expect(tenderLink).toContain(`/index/record/detail?type=3&id=${tenderId}`)
  expect((await request.get(tenderLink)).status()).toBe(200)
  await page.goBack()

  await h.getByRole('tab', { name: '商业快讯' }).click()
  const news = h.locator('.news-row').first()
  const newsTitle = (await news.locator('.news-title').textContent())!.trim()
  await news.click()
  await expect(page).toHaveURL(/#\/views\/company\/sy\?id=\d+/)
  const sy = topPage(page, '/views/company/sy')
  await expect(sy.locator('.title')).toHaveText(newsTitle)
  await expect(sy.getByText('相关信息')).toBeVisible()
})
