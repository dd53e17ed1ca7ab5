/*
 * A local stack is started twice, with one and with two business processes, and driven over HTTP
 * and a WebSocket as the app and the console would. The tests of one run share the stack and the
 * user and depend on their order: the first expects an empty report queue and audit log, and the
 * last replaces the user whose sessions the one before it ended. The database file is opened
 * directly only to create staff accounts and to read the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import WebSocket from 'ws'
import { paths, SOCKET_PATH, UPLOAD_TOKEN_HEADER } from '../../messaging/protocol'
import { startLocalStack, type LocalStack } from '../../scripts/probe/stack'
import { befriend, business, newUser, panel, postForm, smsLogin, type ProbeUser } from '../../scripts/probe/users'
import { openDatabase } from '../db'
import { databaseFile } from '../paths'
import { MSG_DISABLED } from '../business/accounts/sessions'
import { ADMIN_API, CSRF_HEADER } from './plugin'
import { createStaff } from './staff'

// The console against the whole stack: a user it disables is refused by
// every system at once (the business API, the messaging API, logins and
// open sockets, the office and shop frames); moments reported in the app
// reach its queue, and removing one removes it from the feed. Logging out
// of the app ends the office and shop frames' sessions too.

let stack: LocalStack
/**
 * The office, shop and socket helpers read this when they are called, so a test that wants another
 * user has to assign it first.
 */
let user: ProbeUser

/**
 * Not reset between the two runs, so names never repeat: the first run uses boss1 to boss4 and the
 * second goes on with boss5.
 */
let staffSeq = 0
async function staffLogin(role: 'admin' | 'reviewer' | 'editor' = 'admin'): Promise<{ cookie: string; csrf: string }> {
  const name = `boss${++staffSeq}`
  // The account is written straight into the stack's database, and this connection is closed
  // before the login, which goes through the running server.
  const { db, close } = await openDatabase(databaseFile(stack.dataDir))
  await createStaff(db, name, 'admin-password-1', role)
  await close()
  const res = await fetch(`${stack.app}${ADMIN_API}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name, password: 'admin-password-1' }) })
  expect(res.status).toBe(200)
  // Only the name=value part of the cookie is kept, as the attributes after the first semicolon
  // are not sent back. The csrf value goes into a header on each POST.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0], csrf: (await res.json()).data.csrf }
}

/**
 * The body decides the method: with one it is a POST with the CSRF header, without one a GET with
 * the cookie alone. An empty object is truthy and would still be a POST.
 */
const consoleCall = (staff: { cookie: string; csrf: string }, path: string, body?: object) =>
  fetch(`${stack.app}${ADMIN_API}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: { cookie: staff.cookie, ...(body ? { 'content-type': 'application/json', [CSRF_HEADER]: staff.csrf } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })

/** The office workbench's frame token, after the app's sign-up there. */
async function officeToken(): Promise<string> {
  // Three steps in a fixed order: sign the user up in the office with the app's token, get a
  // ticket for the office from the business API, then open the page with that ticket.
  const q = new URLSearchParams({ a: 'checkoa', m: 'login', d: '', ajaxbool: 'true', user_id: String(user.id), nickname: '', username: user.mobile, password: '' })
  expect((await fetch(`${stack.office}/index.php?${q}`, { headers: { token: user.token } })).status).toBe(200)
  const ticket = (await business(stack, user, '/api/user/webticket', { system: 'office' })).data.ticket
  const page = await (await fetch(`${stack.office}/?m=login&d=we&password=${encodeURIComponent(ticket)}&name=${user.mobile}`)).text()
  // The page carries the token as JSON inside a script element. If the element is missing, exec
  // returns null and the helper throws here, so a failed login does not show up later as a
  // puzzling 401.
  return JSON.parse(/<script type="application\/json" id="office-token">([^<]+)<\/script>/.exec(page)![1])
}

/** The shop frame's session cookie, after the app's sign-up there. */
async function shopCookie(): Promise<string> {
  // The same order as for the office: sign-up, ticket, page. The session comes from the page's
  // Set-Cookie header and not from its body.
  const q = new URLSearchParams({ tmid: String(user.id), action: 'zh', t1: user.mobile, t2: '' })
  expect((await fetch(`${stack.shop}/m/reg/reg.php?${q}`, { headers: { token: user.token } })).status).toBe(200)
  const ticket = (await business(stack, user, '/api/user/webticket', { system: 'shop' })).data.ticket
  const res = await fetch(`${stack.shop}/m/?name=${user.mobile}&ticket=${encodeURIComponent(ticket)}`)
  expect(res.status).toBe(200)
  return res.headers.get('set-cookie')!.split(';')[0]
}

/**
 * Resolves only after the server accepted the chat token, so a later close concerns a socket that
 * was bound to the user.
 */
async function boundSocket(): Promise<{ closed: Promise<number> }> {
  // The address may already end with the socket path; trailing slashes are dropped for this
  // comparison only.
  const ws = new WebSocket(stack.socket.replace(/\/+$/, '').endsWith(SOCKET_PATH) ? stack.socket : stack.socket + SOCKET_PATH)
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  // Listening starts before the token is sent, so a close at any later moment is caught along with
  // its code.
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
  const reply = new Promise<{ err: number }>((resolve) => ws.on('message', (raw) => {
    const f = JSON.parse(raw.toString())
    if (f.type === 'reply' && f.req_id === 1) resolve(f)
  }))
  // The req_id of 1 is what the listener above waits for; frames of other types or with other ids
  // are ignored.
  ws.send(JSON.stringify({ action: 'checkToken', data: user.chatToken, req_id: 1 }))
  expect((await reply).err).toBe(0)
  // The promise is wrapped in an object on purpose: returned bare from an async function it would
  // be awaited, and the caller would hang until the socket closed.
  return { closed }
}

// one business process, and two, where the console's requests reach the
// other systems through the process that runs them
describe.each([1, 2])('with %i business process(es)', (processes) => {
  beforeAll(async () => {
    stack = await startLocalStack({ smsRules: { perMinute: { max: 5, windowMs: 60_000 } }, businessProcesses: processes })
    user = await newUser(stack, '停用测试')
  })
  afterAll(() => stack.close())

  describe('reported moments', () => {
    // The post and its comment are reported separately and decided in opposite ways, which shows
    // that a decision on one leaves the other alone.
    it('a friend reports a post and a comment; the console removes the comment and keeps the post', async () => {
      const author = await newUser(stack, '作者')
      const friend = await newUser(stack, '好友')
      await befriend(stack, author, friend)
      const posted = await panel(stack, author, '/im/circle/publish', { text: '周末团建照片' })
      const postId = posted.data.post_id as string
      const c = await panel(stack, author, '/im/circle/comment', { id: postId, message: '欢迎大家评论' })
      const commentId = c.data.id as number
      expect(commentId).toBeGreaterThan(0)

      expect((await panel(stack, friend, '/im/circle/report', { id: postId })).data.msg).toBe('举报成功，我们会尽快处理')
      expect((await panel(stack, friend, '/im/circle/report', { id: postId })).data.msg).toBe('您已举报过，我们会尽快处理')
      expect((await panel(stack, friend, '/im/circle/report', { id: postId, comment_id: commentId })).err).toBe(0)
      // nobody reports what they wrote, nor what they cannot see
      expect((await panel(stack, author, '/im/circle/report', { id: postId })).err).not.toBe(0)
      // This user was never befriended with the author, so the post is out of sight and the report
      // has to fail.
      const stranger = await newUser(stack, '路人')
      expect((await panel(stack, stranger, '/im/circle/report', { id: postId })).err).not.toBe(0)

      const reviewer = await staffLogin('reviewer')
      const listed = await (await consoleCall(reviewer, '/reports')).json()
      const queue = listed.data as { id: number; kind: string; snapshot: string; reporters: number }[]
      // The friend reported the post twice but counts as one reporter, and the failed reports of
      // the author and the stranger added nothing. The order is that of reporting, which the next
      // calls rely on: queue[0] is the post and queue[1] the comment.
      expect(queue?.map((r) => [r.kind, r.snapshot, r.reporters]), JSON.stringify(listed)).toEqual([
        ['post', '周末团建照片', 1],
        ['comment', '欢迎大家评论', 1],
      ])
      expect((await consoleCall(reviewer, '/reports/resolve', { id: queue[1].id, remove: true })).status).toBe(200)
      expect((await consoleCall(reviewer, '/reports/resolve', { id: queue[0].id, remove: false })).status).toBe(200)
      // The same decision again finds no open report, so it gets a 404 and must leave no audit
      // entry.
      expect((await consoleCall(reviewer, '/reports/resolve', { id: queue[0].id, remove: false })).status).toBe(404)
      expect((await (await consoleCall(reviewer, '/reports')).json()).data).toEqual([])

      // Read as the friend, so the result is what app users see: the kept post is still there and
      // its comment is gone.
      const feed = (await panel(stack, friend, '/im/get/circleData', { time: 0, type: 1, user_id: 0, chat: 0 })).data as { post_id: string; comments: unknown[] }[]
      const post = feed.find((p) => p.post_id === postId)!
      expect(post.comments).toEqual([])
      const { db, close } = await openDatabase(databaseFile(stack.dataDir))
      const audit = await db.selectFrom('audit_log').select('action').where('action', 'like', 'report.%').orderBy('id').execute()
      await close()
      // Two entries for three calls, as the 404 wrote none. The pattern would also match
      // report.pictures.view, but the post has no pictures, so listing it recorded no view. The
      // picture test below does record views, so it has to come later.
      expect(audit.map((a) => a.action)).toEqual(['report.remove', 'report.keep'])
    })
  })

  describe("a reported post's pictures", () => {
    const upload = async (u: ProbeUser) => {
      // Uploads go to the messaging server as raw bytes, with the chat token in a header. The name
      // in the answer is what publishing a post refers to.
      const res = await fetch(`${stack.messaging}${paths.upload}?kind=picture`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', [UPLOAD_TOKEN_HEADER]: u.chatToken },
        body: new Uint8Array(await sharp({ create: { width: 900, height: 600, channels: 3, background: '#3a7' } }).png().toBuffer()),
      })
      return ((await res.json()) as { data: { name: string } }).data.name
    }
    // Passing null as staff sends no cookie, which stands for a caller who is logged out.
    // URLSearchParams encodes the slashes of a path, so the server receives it whole as the file
    // parameter.
    const picture = (staff: { cookie: string } | null, id: number, file: string) =>
      fetch(`${stack.app}${ADMIN_API}/reports/picture?${new URLSearchParams({ id: String(id), file })}`, { headers: staff ? { cookie: staff.cookie } : {} })

    it('reach reviewers only, only the files of that post, and show as deleted once the post goes', async () => {
      const author = await newUser(stack, '图片作者')
      const friend = await newUser(stack, '图片好友')
      await befriend(stack, author, friend)
      const publish = async (text: string) => {
        // Two fresh uploads for each post, so no picture belongs to both; the case of another
        // post's picture below depends on that.
        const r = await panel(stack, author, '/im/circle/publish', { text, pictures: JSON.stringify([await upload(author), await upload(author)]) })
        expect(r.err, r.message).toBe(0)
        return r.data.post_id as string
      }
      const [postId, otherId] = [await publish('违规图片'), await publish('另一条')]
      for (const id of [postId, otherId]) expect((await panel(stack, friend, '/im/circle/report', { id })).err).toBe(0)

      const reviewer = await staffLogin('reviewer')
      type Row = { id: number; post_id: string; pictures: { name: string; thumb: string; deleted: boolean }[] }
      const queue = (await (await consoleCall(reviewer, '/reports')).json()).data as Row[]
      const [row, other] = [postId, otherId].map((id) => queue.find((r) => r.post_id === id)!)
      expect(row.pictures).toHaveLength(2)
      // The thumbnail's name is derived from the picture's: x.png becomes x_thumb.png.
      expect(row.pictures.every((p) => !p.deleted && p.thumb === p.name.replace('.png', '_thumb.png'))).toBe(true)
      // One full picture and one thumbnail, since the route accepts both forms. Decoding the body
      // shows that the bytes really are a PNG and not just labelled as one.
      for (const file of [row.pictures[0].name, row.pictures[1].thumb]) {
        const res = await picture(reviewer, row.id, file)
        expect(res.status).toBe(200)
        expect(res.headers.get('content-type')).toBe('image/png')
        expect((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).format).toBe('png')
      }

      const editor = await staffLogin('editor')
      // Each row holds a label, the caller, the report id, the file, and the expected status and
      // message. The three 404 cases pass the file pattern and are turned down by the handler; the
      // path in the last case fails the pattern, so it ends in 400 before the handler runs.
      const refused: [string, { cookie: string } | null, number, string, number, string][] = [
        ['logged out', null, row.id, row.pictures[0].name, 401, '请先登录'],
        ['an editor', editor, row.id, row.pictures[0].name, 403, '没有权限执行此操作'],
        ["another post's picture", reviewer, row.id, other.pictures[0].name, 404, '图片不存在'],
        ['a name of no file', reviewer, row.id, 'f'.repeat(32) + '.png', 404, '图片不存在'],
        ['a report of none', reviewer, 999999, row.pictures[0].name, 404, '图片不存在'],
        ['a path out of the folder', reviewer, row.id, `../${otherId}/${other.pictures[0].name}`, 400, '请求参数无效'],
      ]
      for (const [what, staff, id, file, status, msg] of refused) {
        const res = await picture(staff, id, file)
        expect([res.status, (await res.json()).msg], what).toEqual([status, msg])
      }

      const { db, close } = await openDatabase(databaseFile(stack.dataDir))
      const seen = await db.selectFrom('audit_log').select('target').where('action', '=', 'report.pictures.view').execute()
      await close()
      // Both reports must appear among the views; their order and any further entries do not
      // matter.
      expect(seen.map((a) => a.target)).toEqual(expect.arrayContaining([`report:${row.id}`, `report:${other.id}`]))

      // removed with its files: the decided report still names them, as deleted
      expect((await consoleCall(reviewer, '/reports/resolve', { id: row.id, remove: true })).status).toBe(200)
      // A report decided by removal is found under status 1.
      const removed = ((await (await consoleCall(reviewer, '/reports?status=1')).json()).data as Row[]).find((r) => r.post_id === postId)!
      expect(removed.pictures.map((p) => p.deleted)).toEqual([true, true])
      // The decided report still names the file, so the request passes the name check and fails at
      // the disk. That is why the message says deleted and not unknown.
      const gone = await picture(reviewer, row.id, row.pictures[0].name)
      expect([gone.status, (await gone.json()).msg]).toEqual([404, '图片已删除'])
      expect((await consoleCall(reviewer, '/reports/resolve', { id: other.id, remove: false })).status).toBe(200)
    })
  })

  describe('disabling a user', () => {
    // Every session is opened and shown to work before the user is disabled; without that, a 401
    // afterwards would prove nothing.
    it('ends the sessions on the business, messaging, office and shop servers, and refuses new logins', async () => {
      const staff = await staffLogin()
      const office = await officeToken()
      const shop = await shopCookie()
      const socket = await boundSocket()
      // The checks are functions, so exactly the same request with the same token can be sent
      // before and after.
      const clock = () => fetch(`${stack.office}/api/clock`, { method: 'POST', headers: { authorization: `Bearer ${office}` } })
      const shopPage = () => fetch(`${stack.shop}/m/?name=${user.mobile}`, { headers: { cookie: shop } })
      const messagingProfile = () => panel(stack, user, '/im/friend/detail', { user_id: user.id })
      // all open before
      expect((await business(stack, user, '/api/user/userprofile')).code).toBe(1)
      expect((await clock()).status).toBe(200)
      expect((await shopPage()).status).toBe(200)
      // Only a 401 is ruled out here, since the test is about the session and not about what the
      // profile call answers.
      expect((await messagingProfile()).err).not.toBe(401)

      const res = await fetch(`${stack.app}${ADMIN_API}/users/disable`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: staff.cookie, [CSRF_HEADER]: staff.csrf },
        body: JSON.stringify({ id: user.id, disabled: true }),
      })
      expect(res.status, await res.clone().text()).toBe(200)

      expect((await business(stack, user, '/api/user/userprofile')).code).toBe(401)
      // The promise was created before the disabling, so it does not matter whether the close came
      // before or after the HTTP answer. If the server never closed the socket, the test would
      // time out here.
      expect(await socket.closed).toBe(4003)
      // Sent with a plain fetch and not through panel, so that the HTTP status itself can be
      // checked.
      const im = await fetch(`${stack.messaging}/im/friend/detail`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `_token=${user.chatToken}&user_id=${user.id}` })
      expect(im.status).toBe(401)
      expect((await clock()).status).toBe(401)
      expect((await shopPage()).status).toBe(401)
      // and no new way in
      await expect(smsLogin(stack, user.mobile)).rejects.toThrow(MSG_DISABLED)
      const chat = await postForm(`${stack.messaging}/im/login/login`, { username: user.mobile, password: 'any-password', business_token: user.token })
      expect(chat.err).not.toBe(0)

      // enabled again: the user logs in anew everywhere
      const back = await fetch(`${stack.app}${ADMIN_API}/users/disable`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: staff.cookie, [CSRF_HEADER]: staff.csrf },
        body: JSON.stringify({ id: user.id, disabled: false }),
      })
      expect(back.status).toBe(200)
      // Enabling does not bring the old sessions back. The chat login therefore uses the business
      // token from this new login, not the one user still holds.
      const again = await smsLogin(stack, user.mobile)
      const fast = await postForm(`${stack.messaging}/im/login/fast`, { username: user.mobile, business_token: again.token })
      expect(fast.err, fast.message).toBe(0)
    })
  })

  describe('logging out of the app', () => {
    it("ends the user's office and shop frame sessions with the business one", async () => {
      // The shared user's token was ended by the test above, so a new user takes its place before
      // the two frame sessions are opened.
      user = await newUser(stack, '退出测试')
      const office = await officeToken()
      const shop = await shopCookie()
      const clock = () => fetch(`${stack.office}/api/clock`, { method: 'POST', headers: { authorization: `Bearer ${office}` } })
      const shopPage = () => fetch(`${stack.shop}/m/?name=${user.mobile}`, { headers: { cookie: shop } })
      expect((await clock()).status).toBe(200)
      expect((await shopPage()).status).toBe(200)

      expect((await business(stack, user, '/api/user/logout')).code).toBe(1)
      expect((await business(stack, user, '/api/user/userprofile')).code).toBe(401)
      // Checked right after the logout with the token and cookie that worked before it, and no
      // call to the office or the shop in between, so the logout alone must have ended both.
      expect((await clock()).status).toBe(401)
      expect((await shopPage()).status).toBe(401)
    })
  })
})
