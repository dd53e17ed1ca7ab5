import type { Generated } from 'kysely'

// What a user did with a record: collected (action 1), liked (2) or shared
// it (0). `typedata` names the kind of record (1 company, 4 patent offer,
// 6 news article) and `news_id` its id in that kind's table.

export interface UserInteractionTable {
  id: Generated<number>
  user_id: number
  typedata: number
  action: number
  news_id: number
  /** seconds since 1970 */
  createtime: number
}

export interface InteractionTables {
  user_interactions: UserInteractionTable
}
