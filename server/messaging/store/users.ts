/*
 * Keeps the messaging accounts and finds them by id, login name or search text. saveUser and
 * setProfile write the details taken over from the business server, and profileAudience then tells
 * whose screens show a changed name or picture.
 */
import { isPostgres } from '../../db/dialect'
import { sql } from 'kysely'
import type { SearchHit, UserInfo } from '../../../messaging/protocol'
import { photoPath, photoUrl } from '../photos'
import { maskPhones, shownNicknameSql } from '../privacy'
import type { ImUserTable } from '../tables'
import { seconds, StoreBase, type User } from './base'

// Accounts: kept in step with the business server's users, found by login or search.

export function userInfo(u: User, base: string): UserInfo {
  return { id: u.user_id, nickname: u.nickname, username: u.username, avatar: photoUrl(base, u.user_id, u.avatar) }
}

export class UserStore extends StoreBase {
  async getUser(userId: number): Promise<User | undefined> {
    const [u] = await this.hotRead('getUser', [userId], (id) => this.db.selectFrom('im_users').selectAll().where('user_id', '=', id))
    return u
  }

  /** By account name, else by phone. */
  async findByLogin(name: string): Promise<User | undefined> {
    // The account name goes first, so if a text is one user's name and another's phone, the first
    // user is found.
    return (
      (await this.db.selectFrom('im_users').selectAll().where('username', '=', name).executeTakeFirst()) ??
      (await this.db.selectFrom('im_users').selectAll().where('mobile', '=', name).executeTakeFirst())
    )
  }

  /** Creates the account or brings its details up to date; `password_hash` undefined keeps the old one. */
  async saveUser(u: { user_id: number; username: string; mobile: string; nickname: string; avatar: string; password_hash?: string | null }): Promise<User> {
    const now = seconds()
    const changes: Partial<Omit<ImUserTable, 'disabled'>> = { username: u.username, mobile: u.mobile, nickname: u.nickname, avatar: u.avatar }
    // Undefined stays out of `changes`, so an existing hash survives the update, while an explicit
    // null overwrites it. A new row gets null in both cases.
    if (u.password_hash !== undefined) changes.password_hash = u.password_hash
    await this.db
      .insertInto('im_users')
      .values({ ...changes, user_id: u.user_id, password_hash: u.password_hash ?? null, created_at: now } as Omit<ImUserTable, 'disabled'>)
      .onConflict((oc) => oc.column('user_id').doUpdateSet(changes))
      .execute()
    return (await this.getUser(u.user_id))!
  }

  /** The name and picture the business server gave; true when either changed. */
  async setProfile(userId: number, nickname: string, avatar: string): Promise<boolean> {
    // The comparison sits in the WHERE clause, so identical details update no row and give false,
    // as does an unknown user.
    const r = await this.db
      .updateTable('im_users')
      .set({ nickname, avatar })
      .where('user_id', '=', userId)
      .where((eb) => eb.or([eb('nickname', '!=', nickname), eb('avatar', '!=', avatar)]))
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /** Who shows `userId`'s name and picture: friends and conversation partners (lists), addressees of waiting requests. */
  async profileAudience(userId: number): Promise<{ lists: number[]; requests: number[] }> {
    const friends = await this.db.selectFrom('im_friends').select('friend_id as id').where('user_id', '=', userId).execute()
    // Joins the member table to itself: `m` finds the user's conversations, `o` the other members
    // in them.
    const partners = await this.db
      .selectFrom('im_chat_members as m')
      .innerJoin('im_chat_members as o', 'o.list_id', 'm.list_id')
      .select('o.user_id as id')
      .distinct()
      .where('m.user_id', '=', userId)
      .where('o.user_id', '!=', userId)
      .execute()
    const requests = await this.db
      .selectFrom('im_friend_applies')
      .select('to_user_id as id')
      .distinct()
      .where('from_user_id', '=', userId)
      .where('status', '=', 0)
      .execute()
    // A friend usually is a conversation partner too, so the Set merges them: friends 5 and 8 with
    // partners 5 and 9 give 5, 8, 9. `requests` is kept apart and may repeat an id from `lists`.
    return { lists: [...new Set([...friends, ...partners].map((r) => r.id))], requests: requests.map((r) => r.id) }
  }

  async searchUsers(me: number, val: string): Promise<SearchHit[]> {
    const text = val.trim()
    // Without this, blank input would become the pattern '%%' and match every name.
    if (!text) return []
    // Escapes the LIKE wildcards and the backslash itself, so they match literally: 50% becomes
    // %50\%%.
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    // Account name and phone must match in full, while part of a nickname is enough. The nickname
    // is compared through shownNicknameSql, not as the bare column. Postgres needs ILIKE to ignore
    // case; SQLite's LIKE already does so for ASCII letters.
    const rows = await this.db
      .selectFrom('im_users')
      .select(['user_id', 'nickname', 'avatar'])
      .where('user_id', '!=', me)
      .where((eb) =>
        eb.or([eb('username', '=', text), eb('mobile', '=', text), sql<boolean>`${shownNicknameSql()} ${sql.raw(isPostgres(this.db) ? 'ILIKE' : 'LIKE')} ${like} ESCAPE '\\'`]),
      )
      .orderBy('user_id')
      .limit(20)
      .execute()
    return rows.map((r) => ({ id: r.user_id, nickname: maskPhones(r.nickname), photo: photoPath(r.user_id, r.avatar) }))
  }
}
