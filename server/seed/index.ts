/*
 * Fills the database with generated rows through a list of seeders, each naming the tables it owns
 * and a run function that inserts into them. One entry point empties and refills those tables, the
 * other fills only what is still empty. Both merge the options over the defaults, walk the list in
 * order inside a single transaction and call syncIdentities after the inserts, so a failure leaves
 * the database as it was.
 */
import type { Kysely } from 'kysely'
import type { Database, TableName } from '../db'
import { keptValue, syncIdentities, takeTurns } from '../db/dialect'
import { businessNewsRows, categoryRows, menuRows, newsRows, policyRows, tenderRows } from './content'
import { specialRows } from './specials'
import { companySeeder } from './company'
import { feedSize, type Seeder, type SeedOptions } from './seeder'

export type { Seeder, SeedOptions }
export { DEFAULT_FEEDS_MAX, feedSize } from './seeder'

export const defaultSeed: SeedOptions = { size: 60, seed: 20261130 }

// SQLite allows 32766 bound values per statement; stay well below it.
async function insertBatched<T extends TableName>(db: Kysely<Database>, table: T, rows: readonly object[]) {
  // 450 rows go in as 200, 200 and 50. The bound values per statement are 200 times the column
  // count, so even 163 columns would give 32600. An empty list sends no statement.
  for (let i = 0; i < rows.length; i += 200) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto(table).values(rows.slice(i, i + 200) as any).execute()
  }
}

export const contentSeeder: Seeder = {
  name: 'content',
  tables: ['index_menus', 'news', 'news_categories', 'policies', 'tenders', 'business_news'],
  async run(db, options) {
    const { seed } = options
    // The feeds have a size of their own, which follows the general size up to a cap unless the
    // options set it.
    const size = feedSize(options)
    await insertBatched(db, 'index_menus', menuRows().map((r) => ({ ...r, bs: keptValue(db, r.bs), param: keptValue(db, r.param) })))
    await insertBatched(db, 'news_categories', categoryRows())
    await insertBatched(db, 'news', newsRows(seed, size))
    await insertBatched(db, 'policies', policyRows(seed, size))
    await insertBatched(db, 'tenders', tenderRows(seed, size))
    await insertBatched(db, 'business_news', businessNewsRows(seed, size))
  },
}

export const specialSeeder: Seeder = {
  name: 'specials',
  tables: ['specials'],
  async run(db) {
    await insertBatched(db, 'specials', specialRows())
  },
}

export const seeders: Seeder[] = [contentSeeder, specialSeeder, companySeeder]

async function isEmpty(db: Kysely<Database>, table: TableName): Promise<boolean> {
  // Fetches a constant from at most one row, so the check stays cheap on a large table.
  const row = await db.selectFrom(table).select((eb) => eb.lit(1).as('one')).limit(1).executeTakeFirst()
  return row === undefined
}

/** Empties each seeder's tables and fills them again, all in one transaction. */
export async function seedDatabase(db: Kysely<Database>, options: Partial<SeedOptions> = {}, list = seeders) {
  // Options given replace the defaults one by one: { size: 30 } keeps the default seed.
  const opts = { ...defaultSeed, ...options }
  await db.transaction().execute(async (trx) => {
    for (const s of list) {
      // Deletes follow the order of the seeder's list, inserts the order in its run: news is
      // emptied before news_categories and filled after it. Keep both orders in mind when adding a
      // table.
      for (const t of s.tables) await trx.deleteFrom(t).execute()
      await s.run(trx, opts)
    }
    await syncIdentities(trx)
  })
}

/** First start: runs the seeders whose tables are all empty. Returns their names. */
export async function seedIfEmpty(db: Kysely<Database>, options: Partial<SeedOptions> = {}, list = seeders) {
  const opts = { ...defaultSeed, ...options }
  const ran: string[] = []
  await db.transaction().execute(async (trx) => {
    // processes starting together over one PostgreSQL database: one seeds, the others find it full
    await takeTurns(trx, 'seed')
    for (const s of list) {
      // One filled table is enough to skip the whole seeder, so generated rows are not mixed into
      // data that is already there. With policies filled and tenders empty, tenders stays empty.
      let empty = true
      for (const t of s.tables) if (!(await isEmpty(trx, t))) empty = false
      if (!empty) continue
      await s.run(trx, opts)
      ran.push(s.name)
    }
    if (ran.length > 0) await syncIdentities(trx)
  })
  return ran
}
