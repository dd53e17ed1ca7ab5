// Test helpers for the profile and membership routes: a business app on a
// fresh database with real sessions, users made directly, and small pictures.
import Fastify, { type FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { expect } from 'vitest'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin, type BusinessOptions } from '../plugin'
import { createSession, sessionLookupFor } from '../accounts/sessions'
import { createUser } from '../accounts/users'
import { uploadServeRoutes } from '../uploads/serve'
import { uploadStoreFor, type ObjectStore } from '../../objectStore'

/** 1×1 pictures of each accepted kind, as Base64 */
export const PICTURES = {
  png: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  gif: 'R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7',
  jpeg:
    '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAT/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC8AIoH/9k=',
  webp: 'UklGRh4AAABXRUJQVlA4TBEAAAAvAAAAAAdQwP43p/+BiOh/AAA=',
} as const

/**
 * A business envelope; `T` names what the test reads of `data`, unchecked.
 * Without one, `data` is read untyped: many suites read the replies of many
 * operations straight through this helper.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the untyped default for suites that name no reply type
export interface Env<T = any> {
  code: number
  msg: string
  data: T
}

export interface MemberApp {
  app: FastifyInstance
  d: TestDatabase
  /** a new user with a session */
  user(): Promise<{ id: number; token: string }>
  post<T = Env['data']>(url: string, fields?: Record<string, string | number>, token?: string): Promise<Env<T>>
  /** uploads a picture and gives its `fullurl` */
  upload(token: string, base64?: string): Promise<string>
  close(): Promise<void>
}

let phone = 0

/** the secret the test app signs private picture addresses with */
export const UPLOAD_KEY = 'test-upload-key'

export interface MemberAppOptions {
  dataDir?: boolean
  /** where uploads go (default the test folder's uploads/) */
  uploads?: ObjectStore
  ticketKeys?: BusinessOptions['ticketKeys']
  /** more routes on the same app and database (the console's) */
  registerMore?: (app: FastifyInstance, db: TestDatabase['db'], uploadKey: string, dataDir: string) => unknown
}

export async function memberApp(opts: MemberAppOptions = {}): Promise<MemberApp> {
  const d = await freshDatabase({ size: 12 })
  const app = Fastify()
  const uploads = opts.dataDir === false ? undefined : (opts.uploads ?? uploadStoreFor(d.dir, undefined))
  await app.register(businessPlugin, { db: d.db, sessionLookup: sessionLookupFor(d.db), dataDir: opts.dataDir === false ? undefined : d.dir, uploads, uploadKey: UPLOAD_KEY, ticketKeys: opts.ticketKeys })
  if (uploads) await app.register(uploadServeRoutes, { db: d.db, uploads, uploadKey: UPLOAD_KEY })
  await opts.registerMore?.(app, d.db, UPLOAD_KEY, d.dir)
  await app.ready()
  const post = async <T = Env['data']>(url: string, fields: Record<string, string | number> = {}, token = '') => {
    const res = await app.inject({ method: 'POST', url, headers: { ...formHeaders, token, host: '127.0.0.1:9999' }, payload: form(fields) })
    expect(res.statusCode).toBe(200)
    return res.json() as Env<T>
  }
  return {
    app,
    d,
    async user() {
      const u = await createUser(d.db, { mobile: `137${String(10000000 + ++phone + Math.floor(Math.random() * 1e6)).slice(-8)}` })
      const s = await createSession(d.db, u.id)
      return { id: u.id, token: s.token }
    },
    post,
    async upload(token, base64 = `data:image/png;base64,${PICTURES.png}`) {
      const r = await post<{ fullurl: string }>('/api/common/upload', { file: base64 }, token)
      expect(r.code, r.msg).toBe(1)
      return r.data.fullurl
    },
    async close() {
      await app.close()
      await d.close()
    },
  }
}

let companySeq = 900000

/** A company row with what the screens read; the rest as the provider might leave it. */
export async function addCompany(db: TestDatabase['db'], name: string, extra: { OperName?: string; RegistCapi?: string; TermStart?: string; image?: string; views?: number } = {}): Promise<number> {
  const id = ++companySeq
  await sql`INSERT INTO companies (id, "Name", image, "Status", "EntType", "EconKind", "OperName", "RegistCapi", "UpdatedDate", address, "Province", "CreditCode", "TermStart", views)
    VALUES (${id}, ${name}, ${extra.image ?? '/static/images/menu/company.png'}, '存续', '企业', '有限责任公司', ${extra.OperName ?? '张三'},
      ${extra.RegistCapi ?? '100万元人民币'}, '2024-01-01 00:00:00', '江苏省苏州市', '江苏', ${'91320500' + id}, ${extra.TermStart ?? '2015-06-01 00:00:00'}, ${extra.views ?? 0})`.execute(db)
  return id
}
