import type { Generated } from 'kysely'
import type { FrameSessionTable } from './sessions'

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
  office_sessions: FrameSessionTable
  office_tasks: OfficeTaskTable
  office_schedule: OfficeScheduleTable
  office_notices: OfficeNoticeTable
  office_clockins: OfficeClockInTable
}
