import type { Kysely, Selectable } from 'kysely'
import { checkPassword, Limiter, type Clock } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import type { OfficeTables, OfficeUserTable } from './tables'
import { nowSeconds } from '../ids'

export type OfficeDb = Kysely<OfficeTables>
export type OfficeUser = Selectable<OfficeUserTable>

const now = () => nowSeconds()

export interface SignUp {
  user_id: number
  username: string
  nickname: string
  password: string
}

export type SignUpResult = { ok: true; user: OfficeUser } | { ok: false; msg: string }

/** "YYYY-MM-DD" in Beijing time, `days` after `seconds`. */
function day(seconds: number, days = 0): string {
  return new Date((seconds + days * 86400 + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

/** A new account starts with a few tasks and appointments of its own. */
async function starterItems(db: OfficeDb, ownerId: number, t: number) {
  await db
    .insertInto('office_tasks')
    .values([
      { owner_id: ownerId, title: '完善个人资料和部门信息', due: day(t, 1), done: 0 },
      { owner_id: ownerId, title: '阅读新版报销流程说明', due: day(t, 3), done: 0 },
      { owner_id: ownerId, title: '提交本周工作汇报', due: day(t, 5), done: 0 },
    ])
    .execute()
  const nine = Math.floor(t / 86400) * 86400 + 86400 + 3600 // 09:00 Beijing time tomorrow
  await db
    .insertInto('office_schedule')
    .values([
      { owner_id: ownerId, title: '部门周会', place: '三楼会议室', starts: nine },
      { owner_id: ownerId, title: '客户回访电话', place: '线上', starts: nine + 6 * 3600 },
    ])
    .execute()
}

/** Opens an office account; a phone or business id that already has one is refused, never overwritten. */
export async function signUp(db: OfficeDb, s: SignUp): Promise<SignUpResult> {
  const password_hash = await hashPassword(s.password)
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx
        .selectFrom('office_users')
        .select(['id'])
        .where((eb) => eb.or([eb('username', '=', s.username), eb('user_id', '=', s.user_id)]))
        .executeTakeFirst()
      if (taken) return { ok: false as const, msg: '该账号已开通办公系统' }
      const t = now()
      const user = await trx
        .insertInto('office_users')
        .values({ user_id: s.user_id, username: s.username, nickname: s.nickname, password_hash, createtime: t })
        .returningAll()
        .executeTakeFirstOrThrow()
      await starterItems(trx, user.id, t)
      return { ok: true as const, user }
    })
  } catch (e) {
    // two sign-ups of one phone at once: the other one won
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return { ok: false, msg: '该账号已开通办公系统' }
    throw e
  }
}

export type SignInResult = { ok: true; user: OfficeUser } | { ok: false; msg: string }

/**
 * The account behind a phone and password. An unknown phone costs as much
 * as a wrong password, and too many wrong ones lock the phone's password
 * sign-in for a while (`msg` says so).
 */
export async function checkSignIn(db: OfficeDb, username: string, password: string, now?: Clock): Promise<SignInResult> {
  const user = await db.selectFrom('office_users').selectAll().where('username', '=', username).executeTakeFirst()
  const check = await checkPassword(new Limiter(db, now), `office:login:${username}`, user?.password_hash, (hash) => verifyPassword(password, hash))
  return check.ok ? { ok: true, user: user! } : { ok: false, msg: check.msg }
}

/** The account behind a phone and password, or undefined (see checkSignIn). */
export async function signIn(db: OfficeDb, username: string, password: string): Promise<OfficeUser | undefined> {
  const r = await checkSignIn(db, username, password)
  return r.ok ? r.user : undefined
}
