import type { ColumnType, Generated } from 'kysely'

// Companies a user follows (alerts of their new events), and the new events
// still to be told to their followers.

export interface CompanyFollowTable {
  id: Generated<number>
  user_id: number
  company_id: number
  /** seconds since 1970 */
  created_at: number
}

/** A new event of a company's stream, waiting for (or part way through) its fan-out. */
export interface CompanyEventOutboxTable {
  id: Generated<number>
  event_id: number
  company_id: number
  /** seconds since 1970: when the event came; bursts are counted by it */
  created_at: number
  /** followers up to this user id have been told */
  fanned_to: ColumnType<number, number | undefined, number>
}

export interface FollowTables {
  company_follows: CompanyFollowTable
  company_event_outbox: CompanyEventOutboxTable
}
