/*
 * Drives the console and the app's own API through injected HTTP requests against one app
 * instance, then checks the answers, the tables behind them and the audit log. One app, one
 * company and three signed-in staff clients are set up once and shared, so rows pile up from test
 * to test. For that reason a test finds its own row by id or content, or compares with a count
 * taken beforehand, instead of expecting empty tables. Tests that end a session, lock a name or
 * stop an account make staff of their own, which keeps the shared clients usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCompany, PICTURES } from '../business/membership/testing'
import { MSG_PICTURE } from '../business/uploads/pictures'
import { ADMIN_API, CSRF_HEADER, MSG_ADMIN } from './plugin'
import { consoleApp, STAFF_PASSWORD, type ConsoleApp, type StaffClient } from './testing'
import { createStaff } from './staff'
import { dailyFigures } from './routes/figures'
import { dayOf } from '../business/figures/searches'

let c: ConsoleApp
let admin: StaffClient
let reviewer: StaffClient
let editor: StaffClient
let company: number
beforeAll(async () => {
  // The app has to exist first: the staff clients are made through it and the company goes into
  // its database.
  c = await consoleApp()
  ;[admin, reviewer, editor] = await Promise.all([c.staff('admin'), c.staff('reviewer'), c.staff('editor')])
  company = await addCompany(c.d.db, '常州明远电子有限公司')
})
afterAll(() => c.close())

/** a certification under review of a new user */
async function submitted() {
  // A fresh user for each call, so the look-up by user_id below can match only the certification
  // sent here.
  const user = await c.user()
  // The pictures are uploaded with the same user's token that sends the certification; the review
  // test later counts these three in the queue.
  const pics = { businesslicense_image: await c.upload(user.token), idcard_image: await c.upload(user.token), grantauthorization_image: await c.upload(user.token) }
  const r = await c.post('/api/Companyauthentication/authentication', { company_id: company, ...pics }, user.token)
  // The app's API reports success as code 1 in the body. The message is passed along so that a
  // failure shows the server's reason.
  expect(r.code, r.msg).toBe(1)
  // The id is read from the table by user, and the call throws here if the request above stored
  // nothing.
  const cert = await c.d.db.selectFrom('company_certifications').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
  return { user, certId: cert.id }
}

/**
 * Has no id, so saving it creates a new article; the audit test adds an id to the same fields to
 * get an update instead.
 */
const article = { category_id: 1, title: '新政解读', sourse: '本站', image: '', description: '', content: '<p>正文</p>' }

describe('roles', () => {
  // The clients are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has run. Written directly, reviewer and editor would still be
  // undefined here.
  it.each([
    ['reviewer edits content', () => reviewer, '/content/news/save', () => article, 403],
    ['editor approves a certification', () => editor, '/certifications/approve', () => ({ id: 1 }), 403],
    ['editor disables a user', () => editor, '/users/disable', () => ({ id: 1, disabled: true }), 403],
    ['reviewer disables a user', () => reviewer, '/users/disable', () => ({ id: 1, disabled: true }), 403],
    ['editor saves an article', () => editor, '/content/news/save', () => article, 200],
  ])('%s: %i', async (_what, who, path, body, status) => {
    const res = await who().post(path, body())
    expect(res.statusCode, res.body).toBe(status)
    // A missing CSRF header is answered with 403 too, so the message proves that the role was the
    // reason.
    if (status === 403) expect(res.json().msg).toBe(MSG_ADMIN.forbidden)
  })

  it('a reviewer cannot see the editors’ lists, an editor not the review queues', async () => {
    expect((await reviewer.get('/content/news')).statusCode).toBe(403)
    expect((await editor.get('/certifications')).statusCode).toBe(403)
    expect((await editor.get('/feedback')).statusCode).toBe(403)
    // The same address that refused the editor answers the reviewer, so the 403 above comes from
    // the role and not from a broken route.
    expect((await reviewer.get('/certifications')).statusCode).toBe(200)
  })

  it('refuses without a session, and a state change without the CSRF header', async () => {
    const none = await c.app.inject({ method: 'GET', url: `${ADMIN_API}/certifications` })
    expect(none.statusCode).toBe(401)
    // The cookie alone is a valid editor session, and editors may save articles; only the absent
    // header can cause this 403.
    const forged = await c.app.inject({ method: 'POST', url: `${ADMIN_API}/content/news/save`, payload: article, headers: { cookie: editor.cookie } })
    expect(forged.statusCode).toBe(403)
    expect(forged.json().msg).toBe(MSG_ADMIN.csrf)
    // A genuine token, but from the admin's session, sent with the editor's cookie: a token counts
    // only together with the session it belongs to.
    const wrong = await c.app.inject({ method: 'POST', url: `${ADMIN_API}/content/news/save`, payload: article, headers: { cookie: editor.cookie, [CSRF_HEADER]: admin.csrf } })
    expect(wrong.statusCode).toBe(403)
  })
})

describe('sessions', () => {
  it('sets a strict HttpOnly cookie; log-out ends the session', async () => {
    // A reviewer of its own, because logging out the shared one would make the later tests fail
    // with 401.
    const s = await c.staff('reviewer')
    await createStaff(c.d.db, 'cookiecheck', STAFF_PASSWORD, 'editor')
    const login = await c.app.inject({ method: 'POST', url: `${ADMIN_API}/login`, payload: { name: 'cookiecheck', password: STAFF_PASSWORD } })
    // The two attributes may come in either order and in any letter case.
    expect(String(login.headers['set-cookie'])).toMatch(/HttpOnly.*SameSite=Strict|SameSite=Strict.*HttpOnly/i)
    expect((await s.get('/certifications')).statusCode).toBe(200)
    expect((await s.post('/logout')).statusCode).toBe(200)
    // The client still sends its old cookie, so the 401 shows that the session ended on the server
    // and not just in the browser.
    expect((await s.get('/certifications')).statusCode).toBe(401)
  })

  it('locks a name after 10 wrong passwords, the right one included then', async () => {
    // The lock goes by name, so this account is used nowhere else.
    await createStaff(c.d.db, 'locked1', STAFF_PASSWORD, 'admin')
    const login = (password: string) => c.app.inject({ method: 'POST', url: `${ADMIN_API}/login`, payload: { name: 'locked1', password } })
    // Wrong tries 1 to 9 get the ordinary 401. The tenth is the one that locks, and it already
    // answers 429 itself.
    for (let i = 0; i < 9; i++) expect((await login('wrong-password')).statusCode).toBe(401)
    const tenth = await login('wrong-password')
    expect(tenth.statusCode).toBe(429)
    expect(tenth.json().msg).toMatch(/^密码错误次数过多，请15分钟后再试$/)
    // With the right password the answer is still 429, not 200, so the lock is checked whatever
    // the password is.
    expect((await login(STAFF_PASSWORD)).statusCode).toBe(429)
  })

  it('refuses bad input with a clear error', async () => {
    // The id is not a number and the reason is empty.
    const res = await admin.post('/certifications/refuse', { id: 'x', reason: '' })
    expect(res.statusCode).toBe(400)
    // toEqual compares the whole body, so details of the failed validation would make this fail if
    // they were sent along.
    expect(res.json()).toEqual({ ok: false, msg: MSG_ADMIN.badRequest })
  })
})

describe('review results reach the app', () => {
  it('approve and refuse: the list and the message centre show the outcome', async () => {
    const a = await submitted()
    const b = await submitted()
    const queue = (await reviewer.get('/certifications')).json().data as { id: number; pictures: string[] }[]
    // Certifications from other tests may be waiting in the same queue, hence the search by id.
    const row = queue.find((r) => r.id === a.certId)!
    expect(row.pictures).toHaveLength(3)
    // the console sees the private pictures through signed addresses
    const pic = await c.app.inject({ method: 'GET', url: row.pictures[0].replace('http://127.0.0.1:9999', '') })
    // No cookie went with this request: the picture's address is enough by itself, without a
    // console session.
    expect(pic.statusCode).toBe(200)

    expect((await reviewer.post('/certifications/approve', { id: a.certId })).statusCode).toBe(200)
    expect((await reviewer.post('/certifications/refuse', { id: b.certId, reason: '营业执照不清晰' })).statusCode).toBe(200)
    // each once: a second decision finds nothing waiting
    expect((await reviewer.post('/certifications/approve', { id: b.certId })).statusCode).toBe(404)

    // Each of the two users has sent one certification, so the first entry is the one just
    // decided.
    const list = async (token: string) => (await c.post('/api/user/myCompany', {}, token)).data[0]
    expect(await list(a.user.token)).toMatchObject({ is_authentication: 1, review_text: '认证成功' })
    expect(await list(b.user.token)).toMatchObject({ is_authentication: 0, review_text: '认证未通过：营业执照不清晰' })
    // Review results are read from category 3 of the message centre; the feedback test finds its
    // reply in category 1.
    const notes = (await c.post('/api/user/messageLists', { category_id: 3 }, b.user.token)).data.map((n: { message: string }) => n.message)
    expect(notes[0]).toContain('认证未通过：营业执照不清晰')
  })

  it('a comment is shown under its article once approved, and the user’s list says so', async () => {
    const u = await c.user()
    const news = await c.d.db.selectFrom('news').select('id').orderBy('id').executeTakeFirstOrThrow()
    await c.post('/api/comment/docomment', { news_id: news.id, content: '写得好' }, u.token)
    // Asked without a token, so this is what a visitor who is not logged in sees.
    const shown = async () => (await c.post('/api/news/news_detail', { aid: news.id })).data.comments.map((x: { content: string }) => x.content)
    // Checked before the approval as well; otherwise a comment that was public from the start
    // would pass.
    expect(await shown()).not.toContain('写得好')
    const waiting = (await reviewer.get('/comments')).json().data as { id: number; content: string }[]
    const mine = waiting.find((w) => w.content === '写得好')!
    expect((await reviewer.post('/comments/approve', { id: mine.id })).statusCode).toBe(200)
    expect(await shown()).toContain('写得好')
    expect((await c.post('/api/comment/mycomment', { typedata: 0 }, u.token)).data[0].status).toBe(1)
  })

  it('a feedback reply shows in the feedback list and as a message', async () => {
    const u = await c.user()
    await c.post('/api/user/feedback', { content: '搜索太慢', tel: '', image: '' }, u.token)
    // The feedback call's answer is not used, so the row is found by its text, which no other test
    // sends.
    const fb = (await reviewer.get('/feedback')).json().data.find((f: { content: string }) => f.content === '搜索太慢')
    expect((await reviewer.post('/feedback/reply', { id: fb.id, reply: '已优化，谢谢' })).statusCode).toBe(200)
    // The 2 in the request is a filter and not the state of a row: the row that comes back has
    // status 1.
    const mine = (await c.post('/api/user/myfeedback', { status: 2 }, u.token)).data[0]
    expect(mine).toMatchObject({ status: 1, backcontent: '已优化，谢谢' })
    // Only checks that a reply time is filled in, as its exact value depends on the clock.
    expect(mine.backtime).not.toBe('')
    const notes = (await c.post('/api/user/messageLists', { category_id: 1 }, u.token)).data.map((n: { message: string }) => n.message)
    expect(notes).toContain('您的反馈已回复：已优化，谢谢')
  })
})

describe('audit', () => {
  it('every action leaves one row with who, what and the record before and after; a refused one leaves none', async () => {
    // The certification and the user are made before the count below, so the rows read later come
    // from the staff actions that follow it.
    const { certId } = await submitted()
    const u = await c.user()
    // The number of rows so far, used further down as the offset that skips them. Number() covers
    // drivers that hand a count back as a string.
    const before = Number((await c.d.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    // This save is itself an audited action, which is why the expected list starts with
    // news.create ahead of the steps.
    const saved = (await editor.post('/content/news/save', article)).json().data
    // Client, path, body and the action name expected in the log. The order matters: the article
    // is updated and made hot while it exists, and its deletion comes last because the final check
    // reads the last row.
    const steps: [StaffClient, string, object, string][] = [
      [reviewer, '/certifications/approve', { id: certId }, 'certification.approve'],
      [editor, '/content/news/save', { ...article, id: saved.id, title: '新政解读（修订）' }, 'news.update'],
      [editor, '/content/hot', { news_id: saved.id }, 'hot.set'],
      [editor, '/content/menus/save', { title: '招聘', image: '/static/images/menu/job.png', bs: '2', link: '/pages/job', param: '', wxappid: 'wx0123', sort: 9 }, 'menus.create'],
      [editor, '/content/plans/save', { kind: 0, vip_name: '季度会员', price_fen: 8800, note: '', days: 90, sort: 5 }, 'plans.create'],
      [editor, '/content/specials/save', { title: '专题', image: '/static/images/banner.png', url: '/special/a.html', sort: 1 }, 'specials.create'],
      [admin, '/users/disable', { id: u.id, disabled: true }, 'user.disable'],
      [editor, '/content/news/delete', { id: saved.id }, 'news.delete'],
    ]
    // One after the other, not in parallel, since the rows are compared in the order they were
    // written.
    for (const [who, path, body] of steps) expect((await who.post(path, body)).statusCode, path).toBe(200)
    // refused: nothing changes, nothing is written
    expect((await reviewer.post('/certifications/approve', { id: certId })).statusCode).toBe(404)
    // Nine rows are expected, the first save plus eight steps. The limit of 100 leaves room for a
    // surplus row to show up and fail the comparison.
    const rows = await c.d.db.selectFrom('audit_log').selectAll().orderBy('id').offset(before).limit(100).execute()
    // An exact list: a missing row, a doubled one or one from the refused approval would all break
    // it.
    expect(rows.map((r) => r.action)).toEqual(['news.create', ...steps.map((s) => s[3])])
    const approve = rows.find((r) => r.action === 'certification.approve')!
    expect(approve.staff_name).toMatch(/^reviewer/)
    // The approval moves status from 0 to 1, so the two snapshots must differ; taking both after
    // the change would give 1 and 1.
    expect(JSON.parse(approve.before_json).status).toBe(0)
    expect(JSON.parse(approve.after_json).status).toBe(1)
    const update = rows.find((r) => r.action === 'news.update')!
    expect([JSON.parse(update.before_json).title, JSON.parse(update.after_json).title]).toEqual(['新政解读', '新政解读（修订）'])
    // The last row is the deletion, and a deleted record has nothing to show afterwards, so its
    // after side is a JSON null.
    expect(JSON.parse(rows.at(-1)!.after_json)).toBeNull()
  })

  it("a read of private data leaves a row too: a user's details, the ID pictures of each certification listed", async () => {
    const { user, certId } = await submitted()
    // Marks the newest row so far. On an empty table max() gives null, and 0 then lets every later
    // row through.
    const from = Number((await c.d.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('n')).executeTakeFirstOrThrow()).n ?? 0)
    expect((await reviewer.get('/users/detail', { id: user.id })).statusCode).toBe(200)
    const listed = (await reviewer.get('/certifications')).json().data as { id: number }[]
    // a user that is not there is no read
    expect((await reviewer.get('/users/detail', { id: 999_999 })).statusCode).toBe(404)
    const rows = await c.d.db.selectFrom('audit_log').select(['staff_name', 'action', 'target', 'after_json', 'createtime']).where('id', '>', from).orderBy('id').execute()
    // The expected rows are built from the list the reviewer received: one user.view, then one row
    // per listed certification in list order. With three listed that makes four rows. The failed
    // look-up of the unknown user adds none.
    expect(rows.map((r) => [r.action, r.target])).toEqual([['user.view', `user:${user.id}`], ...listed.map((l) => ['certification.pictures.view', `certification:${l.id}`])])
    // Guards the comparison above, which would also hold if the list had come back empty.
    expect(rows.map((r) => r.target)).toContain(`certification:${certId}`)
    // createtime is in seconds, so the clock's milliseconds are divided by 1000; a minute of
    // leeway allows for a slow run.
    expect(rows.every((r) => /^reviewer/.test(r.staff_name) && Math.abs(r.createtime - Date.now() / 1000) < 60)).toBe(true)
    // The row names whose pictures were seen and holds nothing else, neither the pictures nor
    // their addresses.
    expect(JSON.parse(rows.find((r) => r.target === `certification:${certId}`)!.after_json)).toEqual({ user_id: user.id })
  })
})

describe('article HTML', () => {
  it.each([
    ['<p onclick="x()">a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<p><img src="javascript:alert(1)" onerror="x()">b</p>', '<p>b</p>'],
    ['<a href="javascript:alert(1)">link</a>', '<a>link</a>'],
    ['<iframe src="https://evil.example"></iframe><p>ok</p>', '<p>ok</p>'],
  ])('is cleaned on save: %s', async (html, clean) => {
    // The answer of the save is compared, so the editor gets the cleaned text back and not what
    // was sent.
    const saved = (await editor.post('/content/news/save', { ...article, content: html })).json().data
    expect(saved.content).toBe(clean)
  })

  it('is cleaned on show, whatever the table holds', async () => {
    // Written straight into the table, past the cleaning on save, so only the cleaning on show can
    // remove the script.
    const r = await c.d.db.insertInto('news').values({ category_id: 1, title: 't', sourse: '', image: null, description: '', content: '<p>x<script>alert(1)</script></p>', views: 0, createtime: 1 }).returning('id').executeTakeFirstOrThrow()
    const shown = (await c.post('/api/news/news_detail', { aid: r.id })).data.news.content
    expect(shown).toBe('<p>x</p>')
  })
})

describe('pictures for content', () => {
  it('an editor uploads one; it is served to anybody and stays in an article body', async () => {
    const file = `data:image/png;base64,${PICTURES.png}`
    // The same file is accepted from the editor below, so the refusal is due to the role.
    expect((await reviewer.post('/content/picture', { file })).statusCode).toBe(403)
    // Labelled as a PNG but refused by its content: the type named in the data address is not
    // taken at its word.
    expect((await editor.post('/content/picture', { file: 'data:image/png;base64,bm90IGEgcGljdHVyZQ==' })).json().msg).toBe(MSG_PICTURE.notPicture)
    const up = await editor.post('/content/picture', { file })
    expect(up.statusCode).toBe(200)
    const { url } = up.json().data as { url: string }
    // Sent without cookie or token, as a reader of the article would fetch it.
    const served = await c.app.inject({ url })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    const saved = (await editor.post('/content/news/save', { ...article, content: `<p>图<img src="${url}" alt="封面"></p>` })).json().data
    // Unchanged down to the alt text, so the cleaning that drops a script address from an image
    // keeps the address of an uploaded picture.
    expect(saved.content).toBe(`<p>图<img src="${url}" alt="封面"></p>`)
  })
})

describe('figures', () => {
  it('counts new users, searches and orders per day over the last two weeks', async () => {
    // Other tests have added users and searches today, so the counts below are compared as
    // differences from this reading.
    const before = (await admin.get('/figures')).json().data
    expect(before.days).toHaveLength(14)
    // The days run from oldest to newest, with today as the last entry; the at(-1) checks below
    // rely on that.
    expect(before.days.at(-1)).toBe(dayOf(Date.now()))
    await c.user()
    await c.post('/api/qichacha/lists', { key: '科技', type: 1 })
    // The same search again, only for its second page.
    await c.post('/api/qichacha/lists', { key: '科技', type: 1, page: 2 })
    const after = (await editor.get('/figures')).json().data
    expect(after.users.at(-1) - before.users.at(-1)).toBe(1)
    // a search counts once, not once per page read
    expect(after.searches.at(-1) - before.searches.at(-1)).toBe(1)
    expect(after.orders).toHaveLength(14)
    // the messaging system is not beside this server in this test
    expect(after.messages).toBeNull()
  })

  it('counts by the day in China: half past midnight there is the new day, though UTC is still on the old one', async () => {
    // Noon on 2 March in China, handed in as the current time so that the result does not depend
    // on when the test runs.
    const now = Date.parse('2026-03-02T12:00:00+08:00')
    const u = await c.user()
    // 00:30 on 2 March at +08:00 is 16:30 on 1 March in UTC. Date.parse gives milliseconds and the
    // column holds seconds, hence the division.
    await c.d.db.updateTable('users').set({ createtime: Date.parse('2026-03-02T00:30:00+08:00') / 1000 }).where('id', '=', u.id).execute()
    const f = await dailyFigures(c.d.db, now)
    expect(f.days.slice(-2)).toEqual(['2026-03-01', '2026-03-02'])
    // Grouping by the UTC date would move this user one place back, giving 0 here and 1 for the
    // day before.
    expect(f.users!.at(-1)).toBe(1)
    expect(f.users!.at(-2)).toBe(0)
  })
})

describe('content checks', () => {
  // Valid apart from the missing link, which each row adds; a 400 therefore comes from the one
  // address that row changes.
  const menu = { title: '招聘', image: '/static/images/menu/job.png', bs: '1', param: '', wxappid: '', sort: 1 }
  it.each([
    ['a page path', { ...menu, link: 'pages/news/news' }, 200],
    ['a site path', { ...menu, link: '/views/my/vip/vip' }, 200],
    ['a web address', { ...menu, link: 'https://example.com/a' }, 200],
    ['a script address', { ...menu, link: 'javascript:alert(1)' }, 400],
    ['a data address as icon', { ...menu, link: '', image: 'data:text/html,x' }, 400],
  ])('a menu entry with %s: %i', async (_what, body, status) => {
    // The three accepted rows cover the forms a link may take. The last row leaves the link empty,
    // so its refusal is about the icon.
    expect((await editor.post('/content/menus/save', body)).statusCode).toBe(status)
  })

  it('a plan with orders stays', async () => {
    const plan = await c.d.db.selectFrom('vip_plans').select('id').executeTakeFirstOrThrow()
    const u = await c.user()
    // The order is unpaid, with no pay time; a plan is held by any order that names it, not just
    // by paid ones.
    await c.d.db.insertInto('vip_orders').values({ order_no: `T${Date.now()}`, user_id: u.id, vip_id: plan.id, subject: 's', amount_fen: 100, type: 'wechat', method: 'app', status: 0, prepay_hash: '', createtime: 1, paytime: null, canceltime: null }).execute()
    const res = await editor.post('/content/plans/delete', { id: plan.id })
    expect([res.statusCode, res.json().msg]).toEqual([409, '该套餐已有订单，不能删除'])
  })
})

describe('staff accounts', () => {
  it('an admin makes one with a password shown once; a new password or a stop ends its sessions', async () => {
    // Refused for the role, and the name stays free: the admin creates the same one on the next
    // line.
    expect((await reviewer.post('/staff/create', { name: 'newbie', role: 'editor' })).statusCode).toBe(403)
    // The request carries no password; the server makes one, and this answer is where the test
    // gets it from.
    const made = (await admin.post('/staff/create', { name: 'newbie', role: 'editor' })).json().data
    expect(made.password).toMatch(/^\S{16,}$/)
    // The name is taken by now, so the second request conflicts and must not replace the account
    // or its password.
    expect((await admin.post('/staff/create', { name: 'newbie', role: 'editor' })).statusCode).toBe(409)
    const login = (password: string) => c.app.inject({ method: 'POST', url: `${ADMIN_API}/login`, payload: { name: 'newbie', password } })
    const first = await login(made.password)
    expect(first.statusCode).toBe(200)
    // Set-Cookie carries attributes after the first semicolon, while a request sends back only the
    // name and value before it.
    const cookie = String(first.headers['set-cookie']).split(';')[0]
    const me = () => c.app.inject({ url: `${ADMIN_API}/me`, headers: { cookie } })
    expect((await me()).statusCode).toBe(200)

    // Here password is a flag that asks for a new one, not the password itself; the answer carries
    // the generated text.
    const reset = (await admin.post('/staff/update', { id: made.id, password: true })).json().data
    // The cookie was valid a moment ago, so the reset ended a running session and did more than
    // change the next log-in.
    expect((await me()).statusCode).toBe(401)
    expect((await login(made.password)).statusCode).toBe(401)
    expect((await login(reset.password)).statusCode).toBe(200)
    expect((await admin.post('/staff/update', { id: made.id, disabled: true })).statusCode).toBe(200)
    // Right password, stopped account: the answer is the same 401 as for a wrong password.
    expect((await login(reset.password)).statusCode).toBe(401)
    const audited = await c.d.db.selectFrom('audit_log').select(['action', 'after_json']).where('target', '=', `staff:${made.id}`).orderBy('id').execute()
    // Two successful log-ins appear. The refused creations and the failed log-ins leave no row
    // under this account.
    expect(audited.map((a) => a.action)).toEqual(['staff.create', 'staff.login', 'staff.password', 'staff.login', 'staff.update'])
    // no password, hashed or not, is written to the log
    for (const a of audited) expect(a.after_json).not.toMatch(/password|scrypt/)
  })

  it('an admin cannot stop or demote themselves', async () => {
    const me = (await admin.get('/me')).json()
    expect(me.data.role).toBe('admin')
    // The answer of /me is used for the name only, so the id that the update needs is looked up in
    // the table.
    const id = (await c.d.db.selectFrom('staff').select('id').where('name', '=', me.data.name).executeTakeFirstOrThrow()).id
    // The admin sends both changes against their own id. Either one would take away the rights
    // being used to make it, and both are answered with 400.
    for (const change of [{ disabled: true }, { role: 'editor' }]) expect((await admin.post('/staff/update', { id, ...change })).statusCode).toBe(400)
  })
})
