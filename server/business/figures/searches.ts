import type { Kysely } from 'kysely'
import type { Database } from '../../db'

// Searches per day, for the console's figures: one counter row a day, not a
// row a search (what was searched for is nobody's business).
//
// Counted in memory and written once a second: a write per search made
// every search wait for the database's one writer, shared by all business
// processes, which capped the company search far below what its reads
// allow. Each process writes what it counted, and what is still pending
// when the server closes, or when this process reads the figures.

/** the operators' day starts at midnight China time (UTC+8, no summer time) */
export const DAY_OFFSET_MS = 8 * 3600_000

/** "YYYY-MM-DD", the day in China */
export const dayOf = (ms: number) => new Date(ms + DAY_OFFSET_MS).toISOString().slice(0, 10)

/** The first millisecond of a "YYYY-MM-DD" day in China. */
export const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - DAY_OFFSET_MS

const FLUSH_MS = 1000

/** searches not yet written, per database and day */
const pending = new Map<Kysely<Database>, Map<string, number>>()
let timer: NodeJS.Timeout | undefined

export function countSearch(db: Kysely<Database>, now = Date.now()): void {
  const day = dayOf(now)
  let days = pending.get(db)
  if (!days) pending.set(db, (days = new Map()))
  days.set(day, (days.get(day) ?? 0) + 1)
  if (!timer) {
    timer = setTimeout(() => void flushSearchCounts(), FLUSH_MS)
    timer.unref()
  }
}

/** Writes every count still pending in this process (of `only`, when given). */
export async function flushSearchCounts(only?: Kysely<Database>): Promise<void> {
  if (!only) {
    clearTimeout(timer)
    timer = undefined
  }
  const batch = [...pending].filter(([db]) => !only || db === only)
  for (const [db] of batch) pending.delete(db)
  for (const [db, days] of batch) {
    for (const [day, n] of days) {
      try {
        await db
          .insertInto('search_counts')
          .values({ day, n })
          .onConflict((oc) => oc.column('day').doUpdateSet((eb) => ({ n: eb('search_counts.n', '+', eb.ref('excluded.n')) })))
          .execute()
      } catch {
        // the database is closed or busy: the count waits for the next write, if any
        const again = pending.get(db) ?? new Map<string, number>()
        again.set(day, (again.get(day) ?? 0) + n)
        pending.set(db, again)
      }
    }
  }
  if (pending.size > 0 && !timer && !only) {
    timer = setTimeout(() => void flushSearchCounts(), FLUSH_MS)
    timer.unref()
  }
}
