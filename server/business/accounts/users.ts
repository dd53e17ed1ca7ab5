/*
 * Reads and writes rows of the users table and shapes them for the app's replies. The lookups give
 * undefined when no row matches, so callers decide what an unknown account means. A login reply
 * needs two records: the user's row and the session made for it in sessions.ts. Passwords pass
 * through here only as finished hashes.
 */
import { sql, type Kysely, type Selectable } from 'kysely'
import { isPostgres, type Database } from '../../db'
import type { UserTable } from '../../db/tables/accounts'
import { nowSeconds, type NewSession } from './sessions'

export type User = Selectable<UserTable>

/** Mainland mobile numbers: 11 digits, 1 then 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/
export const DEFAULT_AVATAR = '/static/images/default_photo_path.png'

/** "138****0000": the nickname of an account an SMS login opened. */
export function maskedMobile(mobile: string): string {
  // 13812345678 becomes 138****5678; text of any other length comes back unmasked.
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export async function userById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function userByMobile(db: Kysely<Database>, mobile: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function userByName(db: Kysely<Database>, username: string): Promise<User | undefined> {
  // Both forms ignore case, so "Anna" finds "anna"; SQLite's NOCASE folds ASCII letters only.
  return db
    .selectFrom('users')
    .selectAll()
    .where(isPostgres(db) ? sql<boolean>`lower(username) = lower(${username})` : sql<boolean>`username = ${username} COLLATE NOCASE`)
    .executeTakeFirst()
}

/** The account a login names: its phone first, else its user name. */
export async function userByAccount(db: Kysely<Database>, account: string): Promise<User | undefined> {
  // The name is looked up only when no phone matches, so a user name made of someone's number
  // never wins over that phone.
  return (await userByMobile(db, account)) ?? (await userByName(db, account))
}

export interface NewUser {
  mobile: string
  username?: string | null
  nickname?: string
  email?: string
  /**
   * Stored as null when left out; verifyPassword then refuses every password for the account.
   */
  password_hash?: string | null
}

export async function createUser(db: Kysely<Database>, u: NewUser): Promise<User> {
  // One clock reading for both columns, so a new row has createtime equal to updatetime.
  const now = nowSeconds()
  const row = await db
    .insertInto('users')
    .values({
      mobile: u.mobile,
      username: u.username ?? null,
      nickname: u.nickname ?? maskedMobile(u.mobile),
      email: u.email ?? '',
      avatar: DEFAULT_AVATAR,
      password_hash: u.password_hash ?? null,
      createtime: now,
      updatetime: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row
}

/**
 * Takes the result of hashPassword, not the password itself. An unknown id changes no row and
 * raises no error.
 */
export async function setPassword(db: Kysely<Database>, id: number, password_hash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash, updatetime: nowSeconds() }).where('id', '=', id).execute()
}

/** `userinfo` of the login and registration replies: the record the app stores. */
export function userinfo(u: User, s: NewSession) {
  // Both times are the session's, not the account's; expires_in is its length in seconds, 2592000
  // for 30 days.
  return {
    id: u.id,
    username: u.username ?? '',
    nickname: u.nickname,
    mobile: u.mobile,
    avatar: u.avatar,
    token: s.token,
    createtime: s.createtime,
    expiretime: s.expiretime,
    expires_in: s.expiretime - s.createtime,
  }
}

/** `data` of `userProfile`: everything the profile screens show, never the password. */
export function profile(u: User) {
  // Fields are named one by one, so a new column stays out of the reply until it is added here.
  return {
    id: u.id,
    username: u.username ?? '',
    nickname: u.nickname,
    mobile: u.mobile,
    email: u.email,
    avatar: u.avatar,
    wechat: u.wechat,
    company_name: u.company_name,
    industry: u.industry,
    duty: u.duty,
    business_card: u.business_card,
    is_have_company: u.is_have_company,
    shop_info: u.shop_info,
    createtime: u.createtime,
  }
}
