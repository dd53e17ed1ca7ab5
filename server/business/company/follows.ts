import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { nowSeconds } from '../../ids'

// A user's follows of companies: kept once per user and company; only the
// user's own are read or changed.

export async function companyExists(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** True when this call made the follow, false when the user followed the company already. */
export async function follow(db: Kysely<Database>, userId: number, companyId: number, now = nowSeconds()): Promise<boolean> {
  const row = await db
    .insertInto('company_follows')
    .values({ user_id: userId, company_id: companyId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'company_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** True when a follow was there to remove. */
export async function unfollow(db: Kysely<Database>, userId: number, companyId: number): Promise<boolean> {
  const r = await db.deleteFrom('company_follows').where('user_id', '=', userId).where('company_id', '=', companyId).executeTakeFirst()
  return Number(r.numDeletedRows) > 0
}

export async function isFollowing(db: Kysely<Database>, userId: number, companyId: number): Promise<boolean> {
  const row = await db.selectFrom('company_follows').select('id').where('user_id', '=', userId).where('company_id', '=', companyId).executeTakeFirst()
  return row !== undefined
}
