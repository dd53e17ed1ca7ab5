import type { Kysely } from 'kysely'
import type { Database, TableName } from '../db'

export interface SeedOptions {
  /** rows per feed (policies, tenders, business news) and news articles */
  size: number
  /** PRNG seed: the same seed and size give the same rows */
  seed: number
}

/**
 * One module's sample data. `tables` lists what it fills, children before
 * parents, so they can be emptied in that order. Later modules (accounts,
 * companies, messaging, ...) add their own seeder to `seeders`.
 */
export interface Seeder {
  name: string
  tables: readonly TableName[]
  run(db: Kysely<Database>, options: SeedOptions): Promise<void>
}
