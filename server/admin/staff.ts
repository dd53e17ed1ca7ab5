import type { Kysely } from 'kysely'
import type { Database } from '../db'
import type { StaffRole } from '../db/tables/console'
import { checkPassword, Limiter, type PasswordCheck } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import { newToken, tokenHash } from '../tokens'
import { nowSeconds } from '../ids'

// Staff accounts of the operator console and their sessions. A session is
// a random token in an HttpOnly cookie plus a second token that every
// state-changing request repeats in a header (the cookie alone, sent by a
// forged form, changes nothing). The database keeps only hashes of both.

export const STAFF_ROLES = ['admin', 'reviewer', 'editor'] as const satisfies readonly StaffRole[]
export const STAFF_SESSION_SECONDS = 8 * 3600
export const STAFF_NAME_RE = /^[A-Za-z0-9_.-]{2,32}$/
export const MIN_STAFF_PASSWORD = 10

type Db = Kysely<Database>
const now = () => nowSeconds()

export interface Staff {
  id: number
  name: string
  role: StaffRole
}

export class StaffError extends Error {
  override name = 'StaffError'
}

/** A new staff account; the name must be free. */
export async function createStaff(db: Db, name: string, password: string, role: StaffRole): Promise<Staff> {
  if (!STAFF_NAME_RE.test(name)) throw new StaffError('账号名须为 2–32 位字母、数字、下划线、点或短横线')
  if (password.length < MIN_STAFF_PASSWORD) throw new StaffError(`密码至少 ${MIN_STAFF_PASSWORD} 位`)
  if (!(STAFF_ROLES as readonly string[]).includes(role)) throw new StaffError('角色无效')
  if (await db.selectFrom('staff').select('id').where('name', '=', name).executeTakeFirst()) throw new StaffError('该账号名已存在')
  const r = await db
    .insertInto('staff')
    .values({ name, password_hash: await hashPassword(password), role, createtime: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(r.id), name, role }
}

/** A password that is typed nowhere: shown once by the command that made it. */
export const generatedPassword = () => newToken(15)

export type LoginResult = { ok: true; staff: Staff; token: string; csrf: string } | (PasswordCheck & { ok: false })

/** The password login: wrong tries lock the name as the app's logins do. */
export async function loginStaff(db: Db, limiter: Limiter, name: string, password: string): Promise<LoginResult> {
  const row = await db.selectFrom('staff').select(['id', 'name', 'role', 'password_hash', 'disabled']).where('name', '=', name).executeTakeFirst()
  const stored = row && !row.disabled ? row.password_hash : null
  const check = await checkPassword(limiter, `staff:login:${name.toLowerCase()}`, stored, (h) => verifyPassword(password, h))
  if (!check.ok || !row) return { ...(check as Extract<PasswordCheck, { ok: false }>), ok: false }
  const token = newToken(32)
  const csrf = csrfOf(token)
  const t = now()
  await db.deleteFrom('staff_sessions').where('expiretime', '<=', t).execute()
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash(token), staff_id: row.id, csrf_hash: tokenHash(csrf), createtime: t, expiretime: t + STAFF_SESSION_SECONDS }).execute()
  return { ok: true, staff: { id: row.id, name: row.name, role: row.role }, token, csrf }
}

export interface StaffSession extends Staff {
  csrfHash: string
}

/** The header token of a session: derived from the cookie's, which no other page can read. */
export const csrfOf = (token: string) => tokenHash(`csrf:${token}`)

/** The live session of a cookie token (its account still enabled). */
export async function staffSession(db: Db, token: string): Promise<StaffSession | undefined> {
  if (!token || token.length > 200) return undefined
  const row = await db
    .selectFrom('staff_sessions as s')
    .innerJoin('staff as st', 'st.id', 's.staff_id')
    .select(['st.id', 'st.name', 'st.role', 's.csrf_hash'])
    .where('s.token_hash', '=', tokenHash(token))
    .where('s.expiretime', '>', now())
    .where('st.disabled', '=', 0)
    .executeTakeFirst()
  return row ? { id: row.id, name: row.name, role: row.role, csrfHash: row.csrf_hash } : undefined
}

/** Log-out: the cookie opens nothing from now on. */
export async function endStaffSession(db: Db, token: string): Promise<void> {
  if (token) await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash(token)).execute()
}
