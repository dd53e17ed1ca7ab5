// Test helpers for the console: the business app and the console API on one
// fresh database, staff made directly, and a logged-in client per staff.
import type { LightMyRequestResponse } from 'fastify'
import type { StaffRole } from '../db/tables/console'
import { memberApp, type MemberApp } from '../business/membership/testing'
import { adminPlugin, ADMIN_API, CSRF_HEADER, STAFF_COOKIE } from './plugin'
import { createStaff } from './staff'
import type { AdminContext } from './context'

/**
 * Requests made as one signed-in staff account. Both calls send the session cookie and post adds
 * the CSRF header; the two raw values are there for requests a test builds itself.
 */
export interface StaffClient {
  get(path: string, query?: Record<string, string | number>): Promise<LightMyRequestResponse>
  post(path: string, body?: object): Promise<LightMyRequestResponse>
  cookie: string
  csrf: string
}

/**
 * The member test app with one addition, so its database and app instance serve both sides.
 */
export interface ConsoleApp extends MemberApp {
  /** a new staff account of that role, logged in */
  staff(role: StaffRole): Promise<StaffClient>
}

/**
 * Shared by all apps made in this module, so names do not repeat: admin1, then reviewer2.
 */
let seq = 0
/**
 * Used for every account made here; its 16 characters meet the minimum of 10 that createStaff
 * enforces.
 */
export const STAFF_PASSWORD = 'correct-horse-42'

/**
 * Hooks left out of o reach the plugin as undefined.
 */
export async function consoleApp(o: Pick<AdminContext, 'onUserAccess' | 'moderation'> = {}): Promise<ConsoleApp> {
  const m = await memberApp({ registerMore: (app, db, uploadKey, dataDir) => app.register(adminPlugin, { db, uploadKey, dataDir, onUserAccess: o.onUserAccess, moderation: o.moderation }) })
  const client = (cookie: string, csrf: string): StaffClient => ({
    cookie,
    csrf,
    // Query values are turned into strings first, so page 2 is sent as page=2.
    get: (path, query = {}) =>
      m.app.inject({ method: 'GET', url: ADMIN_API + path, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { cookie, host: '127.0.0.1:9999' } }),
    post: (path, body = {}) => m.app.inject({ method: 'POST', url: ADMIN_API + path, payload: body, headers: { cookie, [CSRF_HEADER]: csrf, host: '127.0.0.1:9999' } }),
  })
  return {
    ...m,
    // The account is inserted directly, but the login is a real request, so the cookie and CSRF
    // token are ones the server issued.
    async staff(role) {
      const name = `${role}${++seq}`
      await createStaff(m.d.db, name, STAFF_PASSWORD, role)
      const res = await m.app.inject({ method: 'POST', url: `${ADMIN_API}/login`, payload: { name, password: STAFF_PASSWORD } })
      const set = String(res.headers['set-cookie'])
      const token = new RegExp(`${STAFF_COOKIE}=([^;]+)`).exec(set)![1]
      return client(`${STAFF_COOKIE}=${token}`, res.json().data.csrf)
    },
  }
}
