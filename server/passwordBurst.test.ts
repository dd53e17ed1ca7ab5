import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createStaff } from './admin/staff'
import { createUser } from './business/accounts/users'
import { databaseLocation, openDatabase, type OpenDatabase } from './db'
import { MSG_BAD_LOGIN, PASSWORD_RULE } from './limits'
import { startServers, type Running } from './main'
import { databaseFile } from './paths'
import { hashPassword } from './passwords'
import { form, formHeaders, tempDir } from './testing'

// A burst of wrong passwords for one account, all sent at once, each on a
// connection of its own, to the real servers: the business port served by
// two processes (the console's login with it), the messaging server beside
// it. However many arrive together, no more than the rule's tries are
// judged; the others are refused unchecked, and the lock holds afterwards
// for the right password too.

const PASSWORD = 'Right-pw-1'

interface Answer {
  status: number
  body: Record<string, unknown>
}

/** One request on a new connection (no keep-alive agent). */
function send(url: string, headers: Record<string, string>, body: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'POST', agent: false, headers: { ...headers, connection: 'close' } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

interface Route {
  /** a new account with PASSWORD; returns its login name */
  account(n: number): Promise<string>
  attempt(account: string, password: string): Promise<Answer>
  /** a refusal for a wrong password, told from one for a lock */
  wrong(a: Answer): boolean
  loggedIn(a: Answer): boolean
}

describe('a burst of parallel wrong passwords', () => {
  const t = tempDir()
  let running: Running
  let db: OpenDatabase
  let messagingUrl = ''
  let seq = 0

  beforeAll(async () => {
    // DATABASE_URL is the file's own PostgreSQL database in the postgres project
    const env = process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}
    running = await startServers({ port: 0, businessProcesses: 2, quiet: true, dataDir: t.dir, env })
    expect(running.businessPids()).toHaveLength(2)
    db = await openDatabase(databaseLocation(env, databaseFile(t.dir)))
    messagingUrl = ((await (await fetch(new URL('/config.json', running.url))).json()) as { http_url: string }).http_url
  }, 60_000)

  afterAll(async () => {
    await db?.close()
    await running?.close()
    t.remove()
  })

  const business: Route = {
    async account() {
      const mobile = `1370000${String(++seq).padStart(4, '0')}`
      await createUser(db.db, { mobile, username: `burst${seq}`, password_hash: await hashPassword(PASSWORD) })
      return mobile
    },
    attempt: (account, password) => send(new URL('/api/user/login', running.url).href, formHeaders, form({ account, password })),
    wrong: (a) => a.body.code === 0 && a.body.msg === MSG_BAD_LOGIN,
    loggedIn: (a) => a.body.code === 1,
  }

  const messaging: Route = {
    async account() {
      const mobile = await business.account(0)
      // the messaging account is opened as the app does: with a business login's proof
      const login = await business.attempt(mobile, PASSWORD)
      const token = (login.body.data as { userinfo: { token: string; id: number } }).userinfo
      const reg = await send(
        `${messagingUrl}/im/login/reg`,
        formHeaders,
        form({ username: mobile, nickname: mobile, password: PASSWORD, user_id: token.id, avatar: '', business_token: token.token }),
      )
      expect(reg.body.err).toBe(0)
      return mobile
    },
    attempt: (username, password) => send(`${messagingUrl}/im/login/login`, formHeaders, form({ username, password, client_id: '', _agent_id: '' })),
    wrong: (a) => a.body.err !== 0 && a.body.message === MSG_BAD_LOGIN,
    loggedIn: (a) => a.body.err === 0,
  }

  const staffConsole: Route = {
    async account() {
      const name = `burst.staff${++seq}`
      await createStaff(db.db, name, 'correct-horse-burst', 'reviewer')
      return name
    },
    attempt: (name, password) =>
      send(new URL('/admin/api/login', running.url).href, { 'content-type': 'application/json' }, JSON.stringify({ name, password: password === PASSWORD ? 'correct-horse-burst' : password })),
    wrong: (a) => a.status === 401 && a.body.msg === MSG_BAD_LOGIN,
    loggedIn: (a) => a.status === 200 && a.body.ok === true,
  }

  const routes: [string, Route][] = [
    ['/api/user/login', business],
    ['/im/login/login', messaging],
    ["/admin/api/login", staffConsole],
  ]
  const cases = routes.flatMap(([path, route]) => [16, 64].map((n) => [path, n, route] as const))

  it.each(cases)('%s, %i at once: at most the limit judged, then locked', async (_path, n, route) => {
    const account = await route.account(n)
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => route.attempt(account, `wrong-${i}`)))
    const wrong = answers.filter(route.wrong).length
    const locked = answers.filter((a) => JSON.stringify(a.body).includes('密码错误次数过多')).length
    // the try that makes the limit is judged and answered with the lock
    expect(wrong).toBeLessThanOrEqual(PASSWORD_RULE.max - 1)
    expect(wrong + locked).toBe(n)
    expect(answers.some(route.loggedIn)).toBe(false)
    // the lock holds for the right password, on either business process
    for (let i = 0; i < 2; i++) {
      const right = await route.attempt(account, PASSWORD)
      expect(route.loggedIn(right)).toBe(false)
      expect(JSON.stringify(right.body)).toContain('密码错误次数过多')
    }
  })
})
