/*
 * Follows content from the person who sends it, through the console, to the phones that show the
 * result. `api` and `certify` submit material over HTTP as a given user, and `consoleLogin` opens
 * the desk under a staff role. The texts carry digits from the clock, so each journey finds its
 * own rows among others in the same tables. Every desk page comes from `desktop` and has to end in
 * `closeDesktop`, because the policy messages gathered along the way are checked only there.
 */
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test'
import { befriend, frame, imPost, imUrl, newUser, open, phone, staffAccount, toast, top, type NewUser } from './session'
import { expectAccessible } from './axe'

// The operator console at a desktop size: an admin reviews what phone users
// sent, and each user sees the outcome on their phone.

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Posts as the user, whose token travels in a header, and returns only the `data` part. Any `code`
 * but 1 fails at once with the server's message, so a broken preparation step is not mistaken for
 * a console fault later.
 */
async function api(request: APIRequestContext, user: NewUser, path: string, form: Record<string, string | number>) {
  const r = await (await request.post(path, { form, headers: { token: user.userinfo.token } })).json()
  expect(r.code, r.msg).toBe(1)
  return r.data
}

/**
 * Uploads one picture for each of the three documents and files the returned addresses under the
 * same field names. The review table is later expected to show exactly these three images in the
 * row.
 */
async function certify(request: APIRequestContext, user: NewUser, companyId: number) {
  const pics: Record<string, string> = {}
  for (const f of ['businesslicense_image', 'idcard_image', 'grantauthorization_image']) pics[f] = (await api(request, user, '/api/common/upload', { file: PNG })).fullurl
  await api(request, user, '/api/Companyauthentication/authentication', { company_id: companyId, ...pics })
}

async function consoleLogin(browser: Browser, request: APIRequestContext, role: 'admin' | 'reviewer' | 'editor' = 'admin'): Promise<Page> {
  const staff = await staffAccount(request, role)
  const desk = await desktop(browser)
  await desk.goto('/admin/')
  await desk.getByLabel('账号').fill(staff.name)
  await desk.getByLabel('密码').fill(staff.password)
  await desk.getByRole('button', { name: '登录' }).click()
  // This heading appears only after the login has gone through, so callers can use the menu
  // straight away.
  await expect(desk.getByText('新增用户（近 14 天）')).toBeVisible()
  return desk
}

/**
 * Keyed by page, so `closeDesktop` needs nothing but the page to find its messages, and an entry
 * does not keep a closed page in memory.
 */
const refusals = new WeakMap<Page, string[]>()

/** A desktop browser, noting whatever the console's policy refuses. */
async function desktop(browser: Browser): Promise<Page> {
  // Touch, mobile mode and scale are spelled out along with the size, so that phone settings from
  // the project's options cannot carry over to the desk.
  const ctx = await browser.newContext({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 })
  const page = await ctx.newPage()
  const refused: string[] = []
  refusals.set(page, refused)
  // Attached before the caller navigates, so refusals during the very first load are noted too.
  // The browser reports them as console messages that name the policy.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text())
  })
  return page
}

/** Closes the desktop browser; the console needed nothing its policy refuses. */
async function closeDesktop(page: Page): Promise<void> {
  // A page that did not come from `desktop` has no list; the lookup then gives undefined and this
  // fails as well.
  expect(refusals.get(page)).toEqual([])
  await page.context().close()
}

test('an admin approves and refuses certifications, approves a comment and answers feedback; each user sees it', async ({ browser, request }) => {
  test.setTimeout(120_000)
  const companies = (await (await request.post('/api/qichacha/lists', { form: { key: '', type: '1' } })).json()).data as { id: number; Name: string }[]
  // Two different companies are needed, since the certification rows are told apart by company
  // name alone.
  const [good, bad] = companies
  const alice = await newUser(request, '爱丽丝')
  const bob = await newUser(request, '鲍勃')
  await certify(request, alice, good.id)
  await certify(request, bob, bad.id)
  const articles = (await (await request.post('/api/news/news_lists', { form: { keyword: '' } })).json()).data as { id: number; title: string }[]
  const article = articles[0]
  // The remainder gives up to five changing digits, for example 45678 from a clock value ending in
  // 745678, so the row can be found by its text.
  const comment = `分析很到位 ${Date.now() % 1e5}`
  await api(request, alice, '/api/comment/docomment', { typedata: 0, news_id: article.id, content: comment })
  const feedback = `希望增加导出功能 ${Date.now() % 1e5}`
  await api(request, alice, '/api/user/feedback', { content: feedback, tel: '', image: '' })

  // the console
  const staff = await staffAccount(request, 'admin')
  const desk = await desktop(browser)
  await desk.goto('/admin/')
  await desk.getByLabel('账号').fill(staff.name)
  // A wrong password comes first: the refusal must leave the form usable, with the account name
  // still filled in, as only the password is typed again below.
  await desk.getByLabel('密码').fill('wrong-password')
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByText('账号或密码错误')).toBeVisible()
  await desk.getByLabel('密码').fill(staff.password)
  await desk.getByRole('button', { name: '登录' }).click()
  await expect(desk.getByText('新增用户（近 14 天）')).toBeVisible()
  await expect(desk.locator('.chart canvas').first()).toBeVisible()
  await expectAccessible(desk, '控制台 概览')
  // one heading names the page, in the main landmark's frame
  await expect(desk.getByRole('heading', { level: 1 })).toHaveText('数据概览')
  await expect(desk.getByRole('main')).toHaveCount(1)

  await desk.getByRole('menuitem', { name: '企业认证审核' }).click()
  // Looks the row up afresh on each use, so the same call serves to press its buttons and, after
  // the decision, to see that it has gone. Staying inside the table body keeps header rows out.
  const certRow = (name: string) => desk.locator('.certs .el-table__body-wrapper tr', { hasText: name })
  await expect(certRow(good.Name).locator('img')).toHaveCount(3)
  await expectAccessible(desk, '控制台 企业认证审核')
  // a row's actions say which row they act on; 通过 asks first: 取消 changes nothing
  await certRow(good.Name).getByRole('button', { name: `通过 ${good.Name}`, exact: true }).click()
  await expect(desk.locator('.el-message-box')).toContainText(`通过「${good.Name}」的企业认证？`)
  await desk.locator('.el-message-box').getByRole('button', { name: '取消' }).click()
  // Cancelling must leave the certification waiting; were it approved regardless, the row would
  // vanish here.
  await expect(certRow(good.Name)).toHaveCount(1)
  await certRow(good.Name).getByRole('button', { name: `通过 ${good.Name}`, exact: true }).click()
  // Searched inside the dialog, because the rows behind it have buttons beginning with the same
  // word.
  await desk.locator('.el-message-box').getByRole('button', { name: '通过' }).click()
  await expect(desk.locator('.el-message', { hasText: '已通过' })).toBeVisible()
  await expect(certRow(good.Name)).toHaveCount(0)
  await certRow(bad.Name).getByRole('button', { name: '退回' }).click()
  // The reason has to travel unchanged: bob's certification page and his message centre are both
  // checked for it below.
  await desk.getByPlaceholder('退回原因').fill('授权书未盖章')
  await desk.locator('.el-message-box').getByRole('button', { name: '退回' }).click()
  await expect(certRow(bad.Name)).toHaveCount(0)

  await desk.getByRole('menuitem', { name: '评论审核' }).click()
  const commentRow = desk.locator('.comments .el-table__body-wrapper tr', { hasText: comment })
  await commentRow.getByRole('button', { name: '通过' }).click()
  // A decided comment leaves the queue. That it was published and not just removed is shown later,
  // under the article on alice's phone.
  await expect(commentRow).toHaveCount(0)

  await desk.getByRole('menuitem', { name: '意见反馈' }).click()
  await desk.locator('.feedback .el-table__body-wrapper tr', { hasText: feedback }).getByRole('button', { name: '回复' }).click()
  await desk.getByLabel('回复内容').fill('下个版本上线，谢谢建议')
  await desk.getByRole('button', { name: '发送回复' }).click()
  await expect(desk.locator('.feedback .el-table__body-wrapper tr', { hasText: feedback })).toHaveCount(0)

  await desk.getByRole('button', { name: '退出登录' }).click()
  await expect(desk.getByRole('button', { name: '登录' })).toBeVisible()
  // Closed after signing out, so the policy check covers the whole session from the login page to
  // the return to it.
  await closeDesktop(desk)

  // alice's phone: certified, her comment under the article, the reply
  const a = await phone(browser, alice)
  await open(a, '/views/my/rzgl/rzgl')
  const aList = frame(a, '/views/my/rzgl/rzgl')
  await expect(aList.getByText('认证状态：是')).toBeVisible()
  await expect(aList.getByText('认证成功')).toBeVisible()
  await open(a, `/views/news/detail?id=${article.id}`)
  await expect(frame(a, '/views/news/detail').locator('.comment-text', { hasText: comment })).toBeVisible()
  await open(a, '/views/my/yjfk/fkList')
  const entry = frame(a, '/views/my/yjfk/fkList').locator('.entry', { hasText: feedback })
  await expect(entry.locator('.reply')).toContainText('下个版本上线，谢谢建议')
  await open(a, '/views/my/xxzx/xxzx')
  const centre = frame(a, '/views/my/xxzx/xxzx')
  await expect(centre.getByText('您的反馈已回复：下个版本上线，谢谢建议')).toBeVisible()
  // Certification results are kept apart from the feedback reply, so the message centre has to be
  // switched over before looking for them.
  await centre.getByRole('button', { name: '认证消息' }).click()
  await expect(centre.getByText(/企业认证已通过审核/)).toBeVisible()

  // bob's phone: returned, with the reason
  const b = await phone(browser, bob)
  await open(b, '/views/my/rzgl/rzgl')
  const bList = frame(b, '/views/my/rzgl/rzgl')
  await expect(bList.getByText('认证未通过：授权书未盖章')).toBeVisible()
  // A refusal is not final: the button to apply again must be offered next to the reason.
  await expect(bList.getByRole('button', { name: '去认证' })).toBeVisible()
  await open(b, '/views/my/xxzx/xxzx')
  const bCentre = frame(b, '/views/my/xxzx/xxzx')
  await bCentre.getByRole('button', { name: '认证消息' }).click()
  await expect(bCentre.getByText(/认证未通过：授权书未盖章/)).toBeVisible()
})

test('a friend reports a moments comment in the app; a reviewer removes it in the console, and sees the reported post with its picture', async ({ browser, request }) => {
  const stamp = String(Date.now()).slice(-4)
  const author = await newUser(request, '作者' + stamp)
  const friend = await newUser(request, '好友' + stamp)
  // The friendship comes before the post, since the friend must find that post in their own feed.
  await befriend(request, author, friend)
  const uploaded = await request.post(`${await imUrl(request)}/im/upload/file?kind=picture`, {
    data: Buffer.from(PNG.split(',')[1], 'base64'),
    headers: { 'content-type': 'application/octet-stream', 'x-chat-token': author.chatToken },
  })
  const picture = ((await uploaded.json()) as { data: { name: string } }).data.name
  // Form fields carry text only, so the list of picture names is sent as a JSON string. Each name
  // is the one the upload returned.
  const post = await imPost<{ post_id: string }>(request, '/im/circle/publish', { _token: author.chatToken, text: `新品发布 ${stamp}`, pictures: JSON.stringify([picture]) })
  expect(post.err, post.message).toBe(0)
  expect((await imPost(request, '/im/circle/comment', { _token: author.chatToken, id: post.data.post_id, message: `广告评论 ${stamp}` })).err).toBe(0)

  const p = await phone(browser, friend)
  await p.goto('/#/pages/chat/index')
  await frame(p, '/pages/chat/index').getByText('商友圈').click()
  await expect(top(p)).toHaveAttribute('data-page', '/pages/chat/circle')
  const feed = frame(p, '/pages/chat/circle')
  const item = feed.locator('.post', { hasText: `新品发布 ${stamp}` })
  await item.getByRole('button', { name: '举报评论' }).click()
  await p.locator('.v-modal').getByRole('button', { name: '举报' }).click()
  await expect(toast(p, '举报成功，我们会尽快处理')).toBeVisible()

  // Signs in as a reviewer, so this journey also shows that the role is enough to remove a comment
  // and settle a report.
  const desk = await consoleLogin(browser, request, 'reviewer')
  await desk.getByRole('menuitem', { name: '动态举报' }).click()
  const row = desk.locator('.reports .el-table__body-wrapper tr', { hasText: `广告评论 ${stamp}` })
  await row.getByRole('button', { name: '删除' }).click()
  await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
  await expect(row).toHaveCount(0)

  // the post itself, reported too: its picture shows, and opens in full
  expect((await imPost(request, '/im/circle/report', { _token: friend.chatToken, id: post.data.post_id })).err).toBe(0)
  // The second report was sent over HTTP while this table was already open, so the list has to be
  // fetched again to contain it.
  await desk.getByRole('button', { name: '刷新' }).click()
  const postRow = desk.locator('.reports .el-table__body-wrapper tr', { hasText: `新品发布 ${stamp}` })
  const thumb = postRow.getByRole('button', { name: '查看图片 1' })
  await expect(thumb.locator('img')).toHaveJSProperty('complete', true)
  // `complete` is true for a picture that failed to load as well; only a natural width above 0
  // proves that it was decoded.
  expect(await thumb.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await thumb.click()
  const full = desk.locator('.el-image-viewer__wrapper img')
  // The dot of the file name is escaped so that it matches only a dot: "ab.png" becomes "ab\.png".
  // The end anchor makes the name the last thing in the address.
  await expect(full).toHaveAttribute('src', new RegExp(`/admin/api/reports/picture\\?id=\\d+&file=${picture.replace('.', '\\.')}$`))
  // The address is set before the picture has arrived, so the width is polled instead of read
  // once.
  await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  // The viewer lies over the table, so it is closed before the row's button is pressed.
  await desk.keyboard.press('Escape')
  await postRow.getByRole('button', { name: '保留' }).click()
  await expect(postRow).toHaveCount(0)
  await closeDesktop(desk)

  // The phone still shows the feed loaded before the removal. The post is awaited first, so that
  // the comment's absence afterwards cannot be due to a feed that has not loaded yet.
  await p.reload()
  await expect(frame(p, '/pages/chat/circle').locator('.post', { hasText: `新品发布 ${stamp}` })).toBeVisible()
  await expect(frame(p, '/pages/chat/circle').getByText(`广告评论 ${stamp}`)).toHaveCount(0)
})

test('an editor writes an article with a heading, bold words and a picture, and makes it the hot search; the phone shows it', async ({ browser, request }) => {
  const stamp = String(Date.now()).slice(-5)
  const title = `园区新政速览 ${stamp}`
  const categories = (await (await request.post('/api/news/category')).json()).data as { id: number; name: string }[]
  const second = categories[1]

  const desk = await consoleLogin(browser, request, 'editor')
  await desk.getByRole('menuitem', { name: '内容管理' }).click()
  await desk.getByRole('button', { name: '新建' }).click()
  const dialog = desk.locator('.el-dialog')
  // `exact` keeps other labels that merely contain 标题 from matching too.
  await dialog.getByLabel('标题', { exact: true }).fill(title)
  await dialog.locator('.el-select').first().click()
  // Element's select hangs its menu on the page body, not inside the dialog, hence the search from
  // `desk`.
  await desk.locator('.el-select-dropdown__item', { hasText: second.name }).click()
  await dialog.getByLabel('来源').fill('园区管委会')

  // the body, written through the toolbar as in a word processor
  const body = dialog.getByLabel('正文编辑区')
  await body.click()
  await desk.keyboard.type('三项补贴政策')
  // The heading applies to the line the cursor is in, so the text is typed first and then turned
  // into one. End and Enter afterwards open the ordinary paragraph for the next words.
  await dialog.getByRole('button', { name: '一级标题' }).click()
  await desk.keyboard.press('End')
  await desk.keyboard.press('Enter')
  // The button is a switch: on before 租金减免 and off again after it, so exactly those four
  // characters end up in the `strong` element.
  await dialog.getByRole('button', { name: '加粗' }).click()
  await desk.keyboard.type('租金减免')
  await dialog.getByRole('button', { name: '加粗' }).click()
  await desk.keyboard.type('，最长三年。')
  await expect(body.locator('h2')).toHaveText('三项补贴政策')
  await expect(body.locator('strong')).toHaveText('租金减免')
  // The wait starts before the click and is awaited only after it: awaiting here would block the
  // click that causes the event, and starting later could miss it.
  const chooser = desk.waitForEvent('filechooser')
  await dialog.getByRole('button', { name: '插入图片' }).click()
  await (await chooser).setFiles({ name: 'map.png', mimeType: 'image/png', buffer: Buffer.from(PNG.split(',')[1], 'base64') })
  await expect(desk.locator('.el-message', { hasText: '图片已上传' })).toBeVisible()
  // The stored name is made up of 32 letters, digits, "_" or "-", and has nothing of "map.png" but
  // the extension.
  await expect(body.locator('img[src]')).toHaveAttribute('src', /^\/content\/pictures\/[A-Za-z0-9_-]{32}\.png$/)

  // the HTML it makes, for the rare case that needs it
  await dialog.getByRole('button', { name: '源码' }).click()
  // Anchored at both ends, so stray markup such as an empty paragraph fails. The picture belongs
  // to the same paragraph as the sentence before it.
  await expect(dialog.getByLabel('HTML 源码')).toHaveValue(/^<h2>三项补贴政策<\/h2><p><strong>租金减免<\/strong>，最长三年。<img src="\/content\/pictures\/[A-Za-z0-9_-]{32}\.png" alt=""><\/p>$/)
  // Switches back to the editing view before saving.
  await dialog.getByRole('button', { name: '源码' }).click()
  await dialog.getByRole('button', { name: '保存' }).click()
  const row = desk.locator('.el-table__body-wrapper tr', { hasText: title })
  await row.getByRole('button', { name: '设为热搜' }).click()
  // Without `exact` the button's own label 设为热搜 would satisfy this before anything had changed.
  await expect(row.getByText('热搜', { exact: true })).toBeVisible()

  // opened again, the body is in the editor as it was written
  await row.getByRole('button', { name: '编辑' }).click()
  await expect(body.locator('h2')).toHaveText('三项补贴政策')
  await expect(body.locator('strong')).toHaveText('租金减免')
  await expect(body.locator('img[src]')).toHaveAttribute('src', /^\/content\/pictures\//)
  // Leaves without saving, so the article stays as it was first stored.
  await dialog.getByRole('button', { name: '取消' }).click()

  // A fresh context without a login: the article must reach a reader who has no account.
  const p = await (await browser.newContext()).newPage()
  await p.goto('/')
  await expect(p.locator('.hot-title')).toHaveText(title)
  await p.locator('.hot').click()
  const detail = frame(p, '/views/news/detail')
  await expect(detail.locator('h2', { hasText: '三项补贴政策' })).toBeVisible()
  await expect(detail.locator('strong', { hasText: '租金减免' })).toBeVisible()
  // Matches the path anywhere in the address, so a picture given with the server's name in front
  // passes too.
  await expect(detail.locator('img[src*="/content/pictures/"]')).toBeVisible()
  await p.context().close()

  // the article goes again, so the other journeys meet the seeded news
  await row.getByRole('button', { name: '删除' }).click()
  await desk.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
  await expect(row).toHaveCount(0)
  await closeDesktop(desk)
})
