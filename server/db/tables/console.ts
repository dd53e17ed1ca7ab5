import type { Generated } from 'kysely'

// The operator console's own tables: staff are not app users.

export type StaffRole = 'admin' | 'reviewer' | 'editor'

export interface StaffTable {
  id: Generated<number>
  name: string
  /** "scrypt$N$r$p$salt$hash" */
  password_hash: string
  role: StaffRole
  disabled: Generated<number>
  createtime: number
}

export interface StaffSessionTable {
  /** SHA-256 of the cookie's token, hex */
  token_hash: string
  staff_id: number
  /** SHA-256 of the token that state-changing requests carry in a header */
  csrf_hash: string
  createtime: number
  expiretime: number
}

export interface AuditLogTable {
  id: Generated<number>
  staff_id: number
  staff_name: string
  /** e.g. "certification.approve" */
  action: string
  /** e.g. "certification:12" */
  target: string
  /** JSON of the record before and after the change ("null" when there is none) */
  before_json: string
  after_json: string
  createtime: number
}

/** searches made on one day (UTC) */
export interface SearchCountTable {
  day: string
  n: number
}

/** a picture an editor uploaded, kept under data/content/ */
export interface ContentPictureTable {
  /** random file name with its extension */
  name: string
  staff_id: number
  mime: string
  size: number
  createtime: number
}

export interface ConsoleTables {
  content_pictures: ContentPictureTable
  search_counts: SearchCountTable
  staff: StaffTable
  staff_sessions: StaffSessionTable
  audit_log: AuditLogTable
}
