import type { Generated } from 'kysely'

// Business accounts, their sessions, the SMS outbox and the site's contact
// details. Times are seconds since 1970 unless named `_ms`.

export interface UserTable {
  id: Generated<number>
  /** chosen at registration; null for accounts an SMS login opened */
  username: string | null
  mobile: string
  nickname: string
  email: string
  /** picture address */
  avatar: string
  wechat: Generated<string>
  company_name: Generated<string>
  industry: Generated<string>
  duty: Generated<string>
  /** picture address of the business card */
  business_card: Generated<string>
  /** 0 while the user has no certified enterprise */
  is_have_company: Generated<number>
  /** 1 when the user has a shop */
  shop_info: Generated<number>
  /** "scrypt$N$r$p$salt$hash"; null while no password was ever set */
  password_hash: string | null
  createtime: number
  updatetime: number
  /** 1: disabled by an operator; no session opens or stays open */
  disabled: Generated<number>
}

export interface UserSessionTable {
  /** SHA-256 of the token, hex: a stolen database gives no working token */
  token_hash: string
  user_id: number
  createtime: number
  expiretime: number
}

/** The stand-in SMS gateway: every code sent, kept as a scrypt hash only. */
export interface SmsOutboxTable {
  id: Generated<number>
  mobile: string
  event: string
  code_hash: string
  created_ms: number
  expires_ms: number
  /** wrong codes tried against this one */
  attempts: number
  /** set once the code was accepted or voided by too many wrong tries */
  spent_ms: number | null
}

export interface CommonConfigTable {
  name: string
  value: string
}

export interface AccountsTables {
  users: UserTable
  user_sessions: UserSessionTable
  sms_outbox: SmsOutboxTable
  common_config: CommonConfigTable
}
