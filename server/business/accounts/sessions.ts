import { nowSeconds } from '../../ids'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { newToken, tokenHash } from '../../tokens'
import { BusinessError } from '../envelope'
import type { SessionLookup } from '../session'

// Session tokens: 32 random bytes, handed out once; the database keeps
// only their SHA-256, so a copy of it opens no session.

export const SESSION_DAYS = 30
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600

export { nowSeconds } from '../../ids'

export interface NewSession {
  token: string
  createtime: number
  expiretime: number
}

export const MSG_DISABLED = '该账号已被停用，请联系客服'

export async function createSession(db: Kysely<Database>, userId: number): Promise<NewSession> {
  // every login ends here: a disabled account gets no session, whatever the way in
  const user = await db.selectFrom('users').select('disabled').where('id', '=', userId).executeTakeFirst()
  if (user?.disabled) throw new BusinessError(MSG_DISABLED)
  const token = newToken(32, 'hex')
  const createtime = nowSeconds()
  const expiretime = createtime + SESSION_SECONDS
  await db.insertInto('user_sessions').values({ token_hash: tokenHash(token), user_id: userId, createtime, expiretime }).execute()
  // expired rows of this user go when a new one comes, so the table stays small
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).where('expiretime', '<=', createtime).execute()
  return { token, createtime, expiretime }
}

/** What the business plugin asks for every guarded operation. */
export function sessionLookupFor(db: Kysely<Database>): SessionLookup {
  return async (token: string) => {
    if (!token || token.length > 200) return undefined
    const row = await db
      .selectFrom('user_sessions')
      .innerJoin('users', 'users.id', 'user_sessions.user_id')
      .select(['user_id'])
      .where('token_hash', '=', tokenHash(token))
      .where('expiretime', '>', nowSeconds())
      .where('users.disabled', '=', 0)
      .executeTakeFirst()
    return row ? { id: row.user_id } : undefined
  }
}

/** Log-out: the token opens nothing from now on. */
export async function endSession(db: Kysely<Database>, token: string): Promise<void> {
  if (!token || token.length > 200) return
  await db.deleteFrom('user_sessions').where('token_hash', '=', tokenHash(token)).execute()
}

/** Ends every session of a user at once (an operator disabled the account). */
export async function endSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('user_sessions').where('user_id', '=', userId).execute()
}
