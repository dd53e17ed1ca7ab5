/*
 * Runs the same two lockout tests against four password logins that are called in different ways.
 * Each entry of `systems` starts one system with a single known account and wraps its login in an
 * `attempt` that returns `{ ok, msg }`, so one set of expectations fits them all. A test puts the
 * system it started into `open`, and afterEach closes it even when an expectation failed. The
 * first test moves a faked clock by hand, the second runs on the real one.
 */
import Fastify from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { businessPlugin } from './business'
import { hashPassword } from './passwords'
import { sessionLookupFor } from './business/accounts/sessions'
import { createUser } from './business/accounts/users'
import { openDatabase } from './db'
import { MSG_BAD_LOGIN, PASSWORD_RULE } from './limits'
import { phoneOf, startTestMessaging } from './messaging/testing'
import { checkSignIn as officeSignIn, signUp as officeSignUp } from './office/accounts'
import { officeMigrations, type OfficeTables } from './office'
import { checkSignIn as shopSignIn, signUp as shopSignUp } from './shop/accounts'
import { shopMigrations } from './shop/migrations'
import type { ShopTables } from './shop/tables'
import { form, formHeaders, freshDatabase } from './testing'

// The password login of each of the four systems, with Date faked (scrypt
// and the databases keep real time): ten wrong passwords within 15 minutes
// lock the account's password login for 15 minutes, and an account that
// does not exist is treated no differently.

type Attempt = (account: string, password: string) => Promise<{ ok: boolean; msg: string }>
/**
 * `account` and `password` must be a pair that signs in; `close` releases whatever the factory
 * opened.
 */
interface System {
  account: string
  password: string
  attempt: Attempt
  close(): Promise<unknown>
}

const PHONE = '13912345678'
const PASSWORD = 'Right-pw-1'

/**
 * Factories rather than ready systems: each test calls one itself and gets a newly created account
 * to start from.
 */
const systems: [string, () => Promise<System>][] = [
  [
    'business',
    async () => {
      const d = await freshDatabase(false)
      await createUser(d.db, { mobile: PHONE, username: 'lockme', password_hash: await hashPassword(PASSWORD) })
      const app = Fastify()
      await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db) })
      const attempt: Attempt = async (account, password) => {
        const res = await app.inject({ method: 'POST', url: '/api/user/login', headers: formHeaders, payload: form({ account, password }) })
        const body = res.json()
        return { ok: body.code === 1, msg: body.msg }
      }
      // The app closes first, so no request is left using the database when that closes.
      return { account: PHONE, password: PASSWORD, attempt, close: () => app.close().then(d.close) }
    },
  ],
  [
    'messaging',
    async () => {
      const im = await startTestMessaging()
      // The login takes a phone number, not this id, so the account returned below has to be
      // derived from the same 300.
      await im.register(300, '锁', PASSWORD)
      const attempt: Attempt = async (username, password) => {
        const r = await im.post('/im/login/login', { username, password, client_id: '', _agent_id: '' })
        return { ok: r.body.err === 0, msg: r.body.message }
      }
      return { account: phoneOf(300), password: PASSWORD, attempt, close: () => im.close() }
    },
  ],
  [
    'office',
    async () => {
      const d = await openDatabase(':memory:', { migrations: officeMigrations })
      const db = d.db as unknown as Kysely<OfficeTables>
      await officeSignUp(db, { user_id: 1, username: PHONE, nickname: '锁', password: PASSWORD })
      const attempt: Attempt = async (name, password) => {
        const r = await officeSignIn(db, name, password)
        // A successful sign-in yields an empty message here, which is why the test accepts any
        // string on success.
        return { ok: r.ok, msg: r.ok ? '' : r.msg }
      }
      return { account: PHONE, password: PASSWORD, attempt, close: d.close }
    },
  ],
  [
    'shop',
    async () => {
      const d = await openDatabase(':memory:', { migrations: shopMigrations })
      const db = d.db as unknown as Kysely<ShopTables>
      await shopSignUp(db, { tmid: 1, phone: PHONE, password: PASSWORD })
      const attempt: Attempt = async (phone, password) => {
        const r = await shopSignIn(db, phone, password)
        return { ok: r.ok, msg: r.ok ? '' : r.msg }
      }
      return { account: PHONE, password: PASSWORD, attempt, close: d.close }
    },
  ],
]

const open: System[] = []
// splice(0) empties the list as it hands the systems over, so the next test does not close them a
// second time.
afterEach(async () => {
  vi.useRealTimers()
  for (const s of open.splice(0)) await s.close()
})

/**
 * The message names the minutes still left, so comparing it also checks how far the lock has run.
 */
const locked = (minutes: number) => ({ ok: false, msg: `密码错误次数过多，请${minutes}分钟后再试` })
const refused = { ok: false, msg: MSG_BAD_LOGIN }

describe.each(systems)('%s password login', (_name, start) => {
  it('locks after ten wrong passwords within 15 minutes, the right one too, for 15 minutes', async () => {
    const s = await start()
    open.push(s)
    // The faked clock stands still between ticks, so time spent hashing does not count and the
    // remaining minutes come out exact.
    vi.useFakeTimers({ toFake: ['Date'] })
    const tick = (ms: number) => vi.setSystemTime(Date.now() + ms)
    // wrong tries older than 15 minutes no longer count
    for (let i = 0; i < 5; i++) expect(await s.attempt(s.account, `wrong-${i}`)).toEqual(refused)
    // Moves the five tries to the very edge of the window. If they still counted, the fifth wrong
    // password of the next loop would be the tenth and already answer with the lock.
    tick(PASSWORD_RULE.windowMs)
    for (let i = 1; i < PASSWORD_RULE.max; i++) expect(await s.attempt(s.account, `wrong-${i}`)).toEqual(refused)
    // The tenth failure itself reports the lock instead of the plain refusal, with the full 15
    // minutes ahead.
    expect(await s.attempt(s.account, 'wrong-10')).toEqual(locked(15))
    tick(10 * 60_000)
    // Ten of the 15 minutes have passed, so 5 are left, and the right password is held back like a
    // wrong one.
    expect(await s.attempt(s.account, s.password)).toEqual(locked(5))
    // 10 + 5 minutes brings the clock to exactly the end of the lock, where the right password
    // must work again.
    tick(5 * 60_000)
    expect(await s.attempt(s.account, s.password)).toEqual({ ok: true, msg: expect.any(String) })
  })

  it('answers an unknown account exactly as a known one, lock included', async () => {
    const s = await start()
    open.push(s)
    // No system here has an account with this number. Any difference in wording, or in the try
    // that locks, would tell which numbers are registered.
    for (let i = 1; i < PASSWORD_RULE.max; i++) expect(await s.attempt('13900000000', `guess-${i}`)).toEqual(refused)
    expect(await s.attempt('13900000000', 'guess-10')).toEqual(locked(15))
    // another account is not affected
    expect((await s.attempt(s.account, s.password)).ok).toBe(true)
  })
})
