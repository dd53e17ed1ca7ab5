import type { Kysely } from 'kysely'
import type { Database, TableName } from '../db'

export interface SeedOptions {
  /** generated companies; also rows per feed unless `feeds` is given */
  size: number
  /** rows per feed (policies, tenders, business news) and news articles: default `size`, at most DEFAULT_FEEDS_MAX */
  feeds?: number
  /** PRNG seed: the same seed and size give the same rows */
  seed: number
}

/** Above this many companies, the feeds keep this many rows unless told otherwise: a million-company seed needs no million tenders. */
export const DEFAULT_FEEDS_MAX = 10_000

/** Rows per feed for these options. */
export const feedSize = (o: SeedOptions): number => o.feeds ?? Math.min(o.size, DEFAULT_FEEDS_MAX)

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
