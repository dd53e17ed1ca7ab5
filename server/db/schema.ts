/*
 * Merges the modules' table maps into one compile-time type, table name to row shape, against
 * which Kysely checks queries. It creates nothing in the database, so a migration must make the
 * matching tables.
 */
import type { AccountsTables } from './tables/accounts'
import type { ContentTables } from './tables/content'
import type { NewsTables } from './tables/news'
import type { MembershipTables } from './tables/membership'
import type { ProfileTables } from './tables/profile'
import type { CompanyTables } from './tables/company'
import type { InteractionTables } from './tables/interactions'
import type { WalletTables } from './tables/wallet'
import type { PacketTables } from './tables/packets'
import type { FollowTables } from './tables/follows'
import type { ConsoleTables } from './tables/console'
import type { RiskTables } from './tables/risks'

// The whole database as Kysely sees it. Each module keeps its table types
// in server/db/tables/<module>.ts and adds its interface here.

export interface MigrationsTable {
  name: string
  /**
   * Not Generated, so an insert must supply it.
   */
  applied_at: number
}

/**
 * Two parents giving one table name different row types fail to compile.
 */
export interface Database extends ContentTables, AccountsTables, NewsTables, MembershipTables, ProfileTables, CompanyTables, InteractionTables, WalletTables, PacketTables, FollowTables, ConsoleTables, RiskTables {
  migrations: MigrationsTable
}

/**
 * Follows Database by itself: 'users' comes from AccountsTables, 'migrations' from the line above.
 */
export type TableName = keyof Database
