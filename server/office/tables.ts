import type { Generated } from 'kysely'

// The office stand-in's own database (data/office.db). Times are seconds since 1970.

export interface OfficeUserTable {
  id: Generated<number>
  /** the user's id on the business server */
  user_id: number
  /** the phone number, the sign-in name */
  username: string
  nickname: string
  password_hash: string
  createtime: number
}

export interface OfficeSessionTable {
  /** SHA-256 of the token, hex */
  token_hash: string
  owner_id: number
  expiretime: number
}

export interface OfficeTaskTable {
  id: Generated<number>
  owner_id: number
  title: string
  /** "YYYY-MM-DD" */
  due: string
  done: number
}

export interface OfficeScheduleTable {
  id: Generated<number>
  owner_id: number
  title: string
  place: string
  starts: number
}

export interface OfficeNoticeTable {
  id: Generated<number>
  title: string
  content: string
  createtime: number
}

export interface OfficeClockInTable {
  id: Generated<number>
  owner_id: number
  createtime: number
}

export interface OfficeTables {
  office_users: OfficeUserTable
  office_sessions: OfficeSessionTable
  office_tasks: OfficeTaskTable
  office_schedule: OfficeScheduleTable
  office_notices: OfficeNoticeTable
  office_clockins: OfficeClockInTable
}
