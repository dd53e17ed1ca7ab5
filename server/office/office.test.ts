import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type OpenDatabase } from '../db'
import { tempDir } from '../testing'
import { buildOfficeApp, officeMigrations, startOfficeServer, type OfficeTables } from '.'

const APP = 'http://127.0.0.1:18080'
let database: OpenDatabase
let app: FastifyInstance
const db = () => database.db as unknown as Kysely<OfficeTables>

beforeAll(async () => {
  database = await openDatabase(':memory:', { migrations: officeMigrations })
  app = await buildOfficeApp({ db: db(), appOrigins: () => [APP, 'http://localhost:18080'], quiet: true })
  await app.ready()
})
afterAll(async () => {
  await app.close()
  await database.close()
})
afterEach(() => vi.restoreAllMocks())

let seq = 0
const newPhone = () => `137${String(10000000 + ++seq).slice(-8)}`

function signUpUrl(f: Record<string, string | number>) {
  return '/index.php?a=checkoa&m=login&d=&ajaxbool=true&' + new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)]))
}
async function signUp(f: Record<string, string | number>) {
  const res = await app.inject({ method: 'GET', url: signUpUrl(f), headers: { origin: APP } })
  return { status: res.statusCode, body: res.json(), headers: res.headers }
}
const workbench = (name: string, password: string) =>
  app.inject({ method: 'GET', url: `/?m=login&d=we&password=${encodeURIComponent(password)}&name=${name}` })

describe('sign-up', () => {
  it('opens an account with a hashed password and starter items; the app may read the answer', async () => {
    const username = newPhone()
    const res = await signUp({ user_id: 501, nickname: '王小明', username, password: 'pw-501' })
    expect(res).toMatchObject({ status: 200, body: { success: true } })
    expect(res.headers['access-control-allow-origin']).toBe(APP)
    const row = await db().selectFrom('office_users').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ user_id: 501, nickname: '王小明' })
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('pw-501')
    const tasks = await db().selectFrom('office_tasks').selectAll().where('owner_id', '=', row.id).execute()
    expect(tasks.length).toBeGreaterThan(0)
  })

  it('refuses a phone or a business id that already has an account, keeping the first password', async () => {
    const username = newPhone()
    await signUp({ user_id: 502, nickname: 'a', username, password: 'first' })
    expect(await signUp({ user_id: 503, nickname: 'b', username, password: 'second' })).toMatchObject({ status: 409, body: { success: false } })
    expect(await signUp({ user_id: 502, nickname: 'c', username: newPhone(), password: 'x' })).toMatchObject({ status: 409 })
    expect((await workbench(username, 'first')).statusCode).toBe(200)
    expect((await workbench(username, 'second')).statusCode).toBe(403)
  })

  it.each([
    ['no user id', { nickname: 'a', username: '13700000001', password: 'p' }, 'user_id'],
    ['a user id that is no number', { user_id: 'x', nickname: 'a', username: '13700000001', password: 'p' }, 'user_id'],
    ['no phone', { user_id: 9, nickname: 'a', password: 'p' }, 'username'],
    ['a bad phone', { user_id: 9, nickname: 'a', username: '12345', password: 'p' }, 'username'],
    ['an empty password', { user_id: 9, nickname: 'a', username: '13700000001', password: '' }, 'password'],
  ])('refuses %s with a clear message', async (_n, fields, field) => {
    const res = await signUp(fields)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ success: false, msg: `参数错误：${field} 不正确` })
  })

  it('gives another origin no CORS grant', async () => {
    const res = await app.inject({ method: 'GET', url: signUpUrl({ user_id: 590, username: newPhone(), password: 'p' }), headers: { origin: 'http://evil.example' } })
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('workbench sign-in', () => {
  let phone = ''
  beforeAll(async () => {
    phone = newPhone()
    await signUp({ user_id: 520, nickname: '<b>李雷</b>', username: phone, password: 'shared-default' })
  })

  it('signs in with phone and password and shows that user’s workbench, framed only by the app', async () => {
    const res = await workbench(phone, 'shared-default')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain(`frame-ancestors ${APP} http://localhost:18080`)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.body).toContain(`<span class="phone">${phone}</span>`)
    // the nickname is text, never markup
    expect(res.body).toContain('&lt;b&gt;李雷&lt;/b&gt;')
    expect(res.body).toContain('data-open="view-clock"')
  })

  it.each([
    ['a wrong password', 'nope'],
    ['no password', ''],
  ])('refuses %s with a page that says so', async (_n, pw) => {
    const res = await workbench(phone, pw)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('登录失败')
    expect(res.body).not.toContain(phone)
  })

  it('refuses an unknown phone the same way', async () => {
    const res = await workbench('13911112222', 'shared-default')
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('登录失败')
  })

  it('never logs the password, even when a request fails', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const loud = await buildOfficeApp({ db: db(), appOrigins: () => [APP] })
    loud.get('/boom', async () => {
      throw new Error('boom')
    })
    await loud.inject({ method: 'GET', url: '/boom?password=top-secret&name=1' })
    await loud.inject({ method: 'GET', url: `/?m=login&d=we&password=top-secret&name=${phone}` })
    await loud.close()
    const printed = [...error.mock.calls, ...log.mock.calls].flat().map(String).join('\n')
    expect(printed).toContain('/boom')
    expect(printed).not.toContain('top-secret')
  })

  it('the page session records clock-ins for its own user only', async () => {
    const page = (await workbench(phone, 'shared-default')).body
    const token = JSON.parse(/id="office-token">([^<]+)</.exec(page)![1])
    const clock = (t: string) => app.inject({ method: 'POST', url: '/api/clock', headers: { authorization: `Bearer ${t}` } })
    const ok = await clock(token)
    expect(ok.statusCode).toBe(200)
    expect(ok.json()).toMatchObject({ success: true, data: [{ date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), time: expect.stringMatching(/^\d{2}:\d{2}$/) }] })
    expect((await clock('forged')).statusCode).toBe(401)
  })
})

describe('startOfficeServer', () => {
  it('keeps its accounts in office.db of the data folder across restarts', async () => {
    const t = tempDir()
    try {
      const first = await startOfficeServer({ dataDir: t.dir, port: 0, quiet: true, appOrigins: () => [APP] })
      const phone = newPhone()
      const up = await fetch(`${first.url}${signUpUrl({ user_id: 77, nickname: 'n', username: phone, password: 'pw' })}`)
      expect(up.status).toBe(200)
      await first.close()
      const again = await startOfficeServer({ dataDir: t.dir, port: 0, quiet: true, appOrigins: () => [APP] })
      const res = await fetch(`${again.url}/?m=login&d=we&password=pw&name=${phone}`)
      expect(res.status).toBe(200)
      await again.close()
    } finally {
      t.remove()
    }
  })
})
