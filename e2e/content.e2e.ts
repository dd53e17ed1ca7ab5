/*
 * Drives the app in a browser through its home menu, tab bar and direct addresses, and compares
 * what appears on screen with the requests sent and with data read straight from the server. App
 * pages are looked up by their path with `frame`, while `top` is asked which page is in front; the
 * embedded web systems sit one iframe deeper and are reached with `frameLocator`. Playwright gives
 * each test a fresh browser context, so a test that needs a user logs in itself. Where a click
 * causes a request, the wait is set up before the click, or a quick request could be missed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { frame, loginOnScreen, toast, top } from './session'

// News, special topics and the two web systems as a user meets them: the
// news page from a home menu entry, an article with comment, collect, like
// and share, a deep link, the special topics, and, logged in, the workbench
// and shop tabs and an order list from "我的".

const tabBar = (page: Page) => page.locator('.v-tab-bar')

/**
 * Reads the article from the server, so the tests compare titles with the current data instead of
 * a fixed text. The cast is not checked at run time: an answer without `data` throws here, before
 * any page assertion.
 */
async function article(request: APIRequestContext, id: number) {
  const res = await request.post('/api/news/news_detail', { form: { aid: id } })
  return (await res.json()).data.news as { title: string }
}

test('the news page from a home menu entry: hand-over, categories, search and cancel', async ({ page }) => {
  await page.goto('/')
  await frame(page, '/pages/index/index').locator('.menu', { hasText: '创业故事' }).click()
  const news = frame(page, '/pages/news/news')
  await expect(top(page)).toHaveAttribute('data-page', '/pages/news/news')
  await expect(news.locator('.cate.active')).toHaveText('创业故事')
  await expect(news.locator('.news-row').first()).toBeVisible()
  // A regular expression is matched against the text without whitespace normalising, so the three
  // non-breaking spaces have to be there exactly. A text such as 128阅读, three such spaces, then
  // 2024-01-05 passes; anything after the date fails because of the `$`.
  await expect(news.locator('.news-row .meta').first()).toHaveText(/\d+阅读\u00a0{3}\d{4}-\d{2}-\d{2}$/)

  await news.getByRole('tab', { name: '财税知识' }).click()
  await expect(news.locator('.cate.active')).toHaveText('财税知识')
  await expect(news.locator('.news-row .title').first()).toContainText('财税课堂')

  const search = news.getByRole('searchbox', { name: '搜索资讯' })
  // Searching for a word with no hits empties the list first. Rows seen after the second search
  // therefore come from that search and are not left over from the category.
  await search.fill('不会出现的关键词')
  await search.press('Enter')
  await expect(news.locator('.news-row')).toHaveCount(0)
  await search.fill('财税课堂')
  await search.press('Enter')
  await expect(news.locator('.news-row').first()).toBeVisible()

  // Cancel does two things: it reloads the list with an empty keyword and returns to the home
  // page. A request with no keyword field gives null, not '', and would not end this wait.
  const reload = page.waitForRequest((r) => r.url().endsWith('/api/news/news_lists') && new URLSearchParams(r.postData() ?? '').get('keyword') === '')
  await news.getByRole('button', { name: '取消' }).click()
  await reload
  await expect(top(page)).toHaveAttribute('data-page', '/pages/index/index')
})

test('an article: related rows, comment, collect, like and a share of its own page', async ({ page, request }) => {
  await loginOnScreen(page, request)
  await page.goto('/#/views/news/detail?id=9')
  const detail = frame(page, '/views/news/detail')
  const a = await article(request, 9)
  await expect(detail.locator('h1.title')).toHaveText(a.title)
  await expect(detail.locator('.related .news-row')).toHaveCount(6)

  const comment = detail.getByPlaceholder('写评论...')
  // Three spaces make the field non-empty, yet the comment has to be refused as if nothing was
  // written. The real comment follows in the same field, which must be cleared once it is
  // accepted.
  await comment.fill('   ')
  await comment.press('Enter')
  await expect(toast(page, '评论内容不能为空')).toBeVisible()
  await comment.fill('这篇文章很实用')
  await comment.press('Enter')
  await expect(toast(page, '评论成功')).toBeVisible()
  await expect(comment).toHaveValue('')

  // Each entry holds the button's name, the action code expected in the request and the toast that
  // confirms it.
  for (const [name, action, answer] of [
    ['收藏', '1', '收藏成功'],
    ['点赞', '2', '点赞成功'],
  ]) {
    // Both actions post to the same address, so a new wait is made in each round; one wait shared
    // by the loop would keep returning the first request.
    const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/dointeraction'))
    await detail.getByRole('button', { name }).click()
    // The whole form is compared, so an extra or missing field fails too. Form values are strings,
    // hence '9' and not 9.
    expect(Object.fromEntries(new URLSearchParams((await sent).postData() ?? ''))).toEqual({ action, news_id: '9', typedata: '6' })
    await expect(toast(page, answer)).toBeVisible()
  }

  await detail.getByRole('button', { name: '分享' }).click()
  const panel = page.locator('.share-panel')
  await expect(panel.getByText('分享到')).toBeVisible()
  // Sharing uses the same address as collect and like, so the action code 0 is what tells this
  // request apart.
  const shared = page.waitForRequest((r) => r.url().endsWith('/api/user/dointeraction') && new URLSearchParams(r.postData() ?? '').get('action') === '0')
  await panel.getByRole('button', { name: '朋友圈' }).click()
  await shared
  await expect(panel).toBeHidden()
  // `evaluate` returns a copy of the log held on the page's window. It is read after the share
  // request and the panel's closing, and the last entry is taken as the share just made.
  const log = await page.evaluate(() => (window as unknown as { __shareLog: { href: string; title: string; scene: string }[] }).__shareLog)
  expect(log.at(-1)).toMatchObject({ scene: 'WXSceneTimeline', title: a.title, href: expect.stringMatching(/\/index\/news\/detail\?news_id=9$/) })

  // the shared link opens the article's own public page
  const pageRes = await request.get(log.at(-1)!.href)
  // The `request` fixture does not share cookies with the browser page, so this fetch does not
  // lean on the login made on screen.
  expect(pageRes.status()).toBe(200)
  expect(await pageRes.text()).toContain(a.title)
})

test('a deep link lands on its article', async ({ page, request }) => {
  const a = await article(request, 12)
  await page.goto('/?link=ornilap://12')
  await expect(top(page)).toHaveAttribute('data-page', '/views/news/detail')
  await expect(frame(page, '/views/news/detail').locator('h1.title')).toHaveText(a.title)
})

test('special topics: the list and a topic’s web page', async ({ page }) => {
  await page.goto('/')
  await frame(page, '/pages/index/index').locator('.menu', { hasText: '专题活动' }).click()
  const list = frame(page, '/pages/special/index')
  await expect(list.locator('.special')).toHaveCount(3)
  await list.locator('.special').first().click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/special/detail')
  const topic = frame(page, '/pages/special/detail').frameLocator('iframe.v-webview')
  await expect(topic.locator('h1')).toHaveText('中小企业服务月')

  // an address that is no web address shows the default topic page instead
  await page.goto('/#/pages/special/detail?url=javascript:alert(1)')
  await expect(frame(page, '/pages/special/detail').locator('iframe.v-webview')).toHaveAttribute('src', /\/special\/topic\.html$/)
})

test('logged in: the workbench and shop tabs show the stand-ins for that user, and an order list opens from "我的"', async ({ page, request }) => {
  const mobile = await loginOnScreen(page, request)
  // the web views tell the app that frames them, and nobody else (which the browser would warn of)
  const warned: string[] = []
  // Listening starts before either web view is opened, so warnings given while they load are
  // collected as well. Browsers write one to the console when a message's target origin does not
  // match the receiving window.
  page.on('console', (m) => {
    if (m.text().includes('postMessage')) warned.push(m.text())
  })

  await tabBar(page).getByText('工作台', { exact: true }).click()
  const work = frame(page, '/pages/work/index').frameLocator('iframe.v-webview')
  await expect(work.locator('.phone')).toHaveText(mobile)
  // a full-screen view of the office page hides the tab bar until it closes
  await work.getByRole('button', { name: '打卡' }).first().click()
  await expect(tabBar(page)).toBeHidden()
  // The button that opened the view has the same name, so this one is looked up inside
  // `#view-clock`; it is the click that adds the row.
  await work.locator('#view-clock').getByRole('button', { name: '打卡' }).click()
  await expect(work.locator('#clock-list .row')).toHaveCount(1)
  await work.locator('#view-clock').getByRole('button', { name: '关闭' }).click()
  await expect(tabBar(page)).toBeVisible()

  await tabBar(page).getByText('发现', { exact: true }).click()
  const shop = frame(page, '/pages/shop/index').frameLocator('iframe.v-webview')
  await expect(shop.locator('.phone')).toHaveText(mobile)
  await shop.locator('.goods').first().click()
  await expect(tabBar(page)).toBeHidden()
  // The lookup is limited to the view that is not hidden. Names match by substring, so 加入购物车 would
  // also match the button once it reads 已加入购物车; the next step asks for the longer name to prove
  // the change.
  await shop.locator('.view:not([hidden])').getByRole('button', { name: '加入购物车' }).click()
  await expect(shop.locator('.view:not([hidden])').getByRole('button', { name: '已加入购物车' })).toBeVisible()
  await shop.locator('.view:not([hidden])').getByRole('button', { name: '关闭' }).click()
  await expect(tabBar(page)).toBeVisible()
  // This check does not retry. It stands after both web views have hidden and restored the tab
  // bar, when their messages to the app have already been through.
  expect(warned).toEqual([])

  await tabBar(page).getByText('我的', { exact: true }).click()
  await frame(page, '/pages/my/my').getByText('待发货', { exact: true }).click()
  await expect(top(page)).toHaveAttribute('data-page', '/pages/shop/detail')
  await expect(page.locator('.v-title-bar').filter({ hasText: '订单列表' }).last()).toBeVisible()
  const orders = frame(page, '/pages/shop/detail').locator('iframe.v-webview')
  // Backslashes are doubled because the pattern is built from a template string. The address must
  // carry this user's number, a non-empty ticket and, as its very end, `ddzt=wait`, which goes
  // with the 待发货 entry tapped above.
  await expect(orders).toHaveAttribute('src', new RegExp(`/m/user/order\\.php\\?name=${mobile}&ticket=[\\w.-]+&ddzt=wait$`))
  await expect(frame(page, '/pages/shop/detail').frameLocator('iframe.v-webview').locator('.row.order')).toHaveCount(2)
})

test('the workbench and shop open for their owner only, also when a tab was first opened before the login', async ({ page, request, browser }, info) => {
  await page.goto('/')
  await tabBar(page).getByText('工作台', { exact: true }).click()
  // Without a login the tab leads to the login page. The same tab is tapped again after the login
  // and must then show the owner, not whatever the first visit left behind.
  await expect(top(page)).toHaveAttribute('data-page', '/views/my/login/login')
  const owner = await loginOnScreen(page, request, { opened: true })

  const work = (p: Page) => frame(p, '/pages/work/index').frameLocator('iframe.v-webview')
  const shop = (p: Page) => frame(p, '/pages/shop/index').frameLocator('iframe.v-webview')
  await tabBar(page).getByText('工作台', { exact: true }).click()
  await expect(work(page).locator('.phone')).toHaveText(owner)
  await tabBar(page).getByText('发现', { exact: true }).click()
  await expect(shop(page).locator('.phone')).toHaveText(owner)

  // a second phone that knows the owner's number
  const other = await browser.newContext({ ...info.project.use, baseURL: info.project.use.baseURL })
  // The second context has its own cookies and storage, so another user can be logged in beside
  // the owner. The `finally` closes it even when an assertion fails.
  try {
    const phone2 = await other.newPage()
    const own = await loginOnScreen(phone2, request)
    await tabBar(phone2).getByText('工作台', { exact: true }).click()
    await expect(work(phone2).locator('.phone')).toHaveText(own)
    await tabBar(phone2).getByText('发现', { exact: true }).click()
    await expect(shop(phone2).locator('.phone')).toHaveText(own)

    const settings = await (await request.get('/config.json')).json()
    expect(settings).not.toHaveProperty('defaultAccountPassword')
    // `goto` resolves with the response for an error status instead of throwing, so the status can
    // be checked; a null response fails the comparison. The alert is awaited before checking that
    // the owner's number is absent, since that check would also pass on a page still empty.
    const refused = async (url: string, text: string) => {
      const res = await phone2.goto(url)
      expect(res?.status()).toBeGreaterThanOrEqual(400)
      await expect(phone2.getByRole('alert')).toContainText(text)
      await expect(phone2.locator('body')).not.toContainText(owner)
    }
    await refused(`${settings.officeUrl}/?m=login&d=we&password=&name=${owner}`, '登录失败')
    // with the second phone's own shop session in its cookie, too
    for (const path of ['/m/', '/m/user/order.php', '/m/user/car.php', '/m/user/jflog.php'])
      await refused(`${settings.shopUrl}${path}?name=${owner}`, '登录已失效')
  } finally {
    await other.close()
  }
})
