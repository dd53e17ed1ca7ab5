import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db'

// The stand-in SMS gateway. A code "sent" is a row of the outbox, which the
// developer reads in the server console or at GET /dev/sms. Codes are six
// digits, live a few minutes, are used once, and die after a few wrong tries.

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_MS = 5 * 60_000
/** one code a minute per phone and event */
export const RESEND_MS = 60_000
/** the code is void after this many wrong tries */
export const MAX_WRONG = 5

export interface SentSms {
  mobile: string
  event: SmsEvent
  code: string
  expires_ms: number
}

type Listener = (sms: SentSms) => void
const listeners = new Set<Listener>()

/** Tells `fn` about every code sent (the console echo); returns the unsubscribe. */
export function onSmsSent(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export type SendResult = { ok: true; sms: SentSms } | { ok: false; waitSeconds: number }

async function latest(db: Kysely<Database>, mobile: string, event: SmsEvent) {
  return db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function sendCode(db: Kysely<Database>, mobile: string, event: SmsEvent): Promise<SendResult> {
  const now = Date.now()
  const last = await latest(db, mobile, event)
  if (last && now - last.created_ms < RESEND_MS) {
    return { ok: false, waitSeconds: Math.ceil((RESEND_MS - (now - last.created_ms)) / 1000) }
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sms: SentSms = { mobile, event, code, expires_ms: now + CODE_TTL_MS }
  await db.insertInto('sms_outbox').values({ mobile, event, code, created_ms: now, expires_ms: sms.expires_ms, attempts: 0, spent_ms: null }).execute()
  for (const fn of listeners) {
    try {
      fn(sms)
    } catch {
      /* an echo that fails must not fail the sending */
    }
  }
  return { ok: true, sms }
}

/** ok: accepted (and now spent); wrong: another code; expired: spent, voided or too old; missing: none was sent. */
export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'missing'

/** Checks `code` against the newest code sent for the phone and event. Run it inside the caller's transaction. */
export async function useCode(db: Kysely<Database>, mobile: string, event: SmsEvent, code: string): Promise<CodeCheck> {
  const now = Date.now()
  const last = await latest(db, mobile, event)
  if (!last) return 'missing'
  if (last.spent_ms !== null || now >= last.expires_ms) return 'expired'
  if (code.trim() === last.code) {
    await db.updateTable('sms_outbox').set({ spent_ms: now }).where('id', '=', last.id).execute()
    return 'ok'
  }
  const attempts = last.attempts + 1
  await db
    .updateTable('sms_outbox')
    .set({ attempts, spent_ms: attempts >= MAX_WRONG ? now : null })
    .where('id', '=', last.id)
    .execute()
  return 'wrong'
}

export interface OutboxRow {
  event: string
  code: string
  created_ms: number
  expires_ms: number
  /** accepted, voided by wrong tries, or past its time */
  usable: boolean
}

/** The newest codes sent to a phone, newest first. */
export async function outboxFor(db: Kysely<Database>, mobile: string, limit = 10): Promise<OutboxRow[]> {
  const now = Date.now()
  const rows = await db
    .selectFrom('sms_outbox')
    .select(['event', 'code', 'created_ms', 'expires_ms', 'spent_ms'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map(({ spent_ms, ...r }) => ({ ...r, usable: spent_ms === null && now < r.expires_ms }))
}
