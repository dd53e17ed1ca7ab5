import type { Kysely } from 'kysely'
import type { Database } from '../../db'

// Searches per day, for the console's figures: one counter row a day, not a
// row a search (what was searched for is nobody's business).

/** "YYYY-MM-DD" in UTC */
export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10)

export async function countSearch(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const day = dayOf(now)
  await db
    .insertInto('search_counts')
    .values({ day, n: 1 })
    .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ n: eb('search_counts.n', '+', 1) })))
    .execute()
}
