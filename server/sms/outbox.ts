import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { hashPassword, verifyPassword } from '../passwords'
import { Limiter, type Clock, type Rule } from '../limits'

// The stand-in SMS gateway. A code "sent" is a row of the outbox holding
// only a scrypt hash of it; the code itself reaches the phone's owner, and
// in a development deployment the console and GET /dev/sms. Codes are six
// digits, live a few minutes, are used once, and die after a few wrong
// tries. Wrong tries also count per phone across codes and events: too many
// lock the phone's code checks for a while. Sending is limited per phone and
// per client address.

export const SMS_EVENTS = ['mobilelogin', 'register', 'resetpwd', 'resetpaypwd'] as const
export type SmsEvent = (typeof SMS_EVENTS)[number]

export const CODE_TTL_MS = 5 * 60_000
/** one code a minute per phone, whatever the event */
export const RESEND_MS = 60_000
/** the code is void after this many wrong tries */
export const MAX_WRONG = 5

export const SMS_RULES = {
  perMinute: { max: 1, windowMs: RESEND_MS },
  perDay: { max: 10, windowMs: 24 * 3600_000 },
  perAddress: { max: 30, windowMs: 3600_000 },
  /** wrong codes of one phone, any code and event */
  wrongTries: { max: 10, windowMs: 3600_000, lockMs: 3600_000 },
} satisfies Record<string, Rule>

export type SmsRules = Record<keyof typeof SMS_RULES, Rule>

export interface SentSms {
  /** the outbox row */
  id: number
  mobile: string
  event: SmsEvent
  code: string
  created_ms: number
  expires_ms: number
}

/**
 * `db` is the database the code was sent through, so that each server hears of its own codes only;
 * `here` is false for a code another business process sent and passed on (./tellSmsSent).
 */
type Listener = (sms: SentSms, db: Kysely<Database>, here: boolean) => void
const listeners = new Set<Listener>()

/** Tells `fn` about every code sent (the development echo and outbox); returns the unsubscribe. */
export function onSmsSent(fn: Listener): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

export type SendRefusal = 'tooSoon' | 'phoneDay' | 'address'
export type SendResult = { ok: true; sms: SentSms } | { ok: false; reason: SendRefusal; waitMs: number }

const REFUSALS: SendRefusal[] = ['tooSoon', 'phoneDay', 'address']

export interface SmsOptions {
  now?: Clock
  /** in place of SMS_RULES (browser tests: a short resend interval); set in code only */
  rules?: Partial<SmsRules>
}

const clockOf = (o: SmsOptions) => o.now ?? (() => Date.now())
const rulesOf = (o: SmsOptions): SmsRules => ({ ...SMS_RULES, ...o.rules })

/** Sends a new code unless the phone or the client `address` has had its share. */
export async function sendCode(
  db: Kysely<Database>,
  mobile: string,
  event: SmsEvent,
  address: string,
  o: SmsOptions = {},
): Promise<SendResult> {
  const now = clockOf(o)
  const rules = rulesOf(o)
  const limiter = new Limiter(db, now)
  const taken = await limiter.take([
    { key: `sms:send:${mobile}`, rule: rules.perMinute },
    { key: `sms:send:${mobile}`, rule: rules.perDay },
    { key: `sms:addr:${address}`, rule: rules.perAddress },
  ])
  if (!taken.ok) return { ok: false, reason: REFUSALS[taken.index], waitMs: taken.waitMs }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const code_hash = await hashPassword(code)
  const created_ms = now()
  const expires_ms = created_ms + CODE_TTL_MS
  const row = await db
    .insertInto('sms_outbox')
    .values({ mobile, event, code_hash, created_ms, expires_ms, attempts: 0, spent_ms: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  const sms: SentSms = { id: row.id, mobile, event, code, created_ms, expires_ms }
  tellSmsSent(sms, db, true)
  return { ok: true, sms }
}

/** Tells the listeners of a code sent through `db`: by this process (`here`) or by another serving the same database. */
export function tellSmsSent(sms: SentSms, db: Kysely<Database>, here = false): void {
  for (const fn of listeners) {
    try {
      fn(sms, db, here)
    } catch {
      /* an echo that fails must not fail the sending */
    }
  }
}

/**
 * ok: accepted (and now spent); wrong: another code; expired: spent, voided
 * or too old; missing: none was sent; locked: too many wrong tries for this
 * phone lately (`waitMs` until it may try again).
 */
export type CodeCheck = { ok: true } | { ok: false; reason: 'wrong' | 'expired' | 'missing' | 'locked'; waitMs: number }

const refused = (reason: 'wrong' | 'expired' | 'missing' | 'locked', waitMs = 0): CodeCheck => ({ ok: false, reason, waitMs })

/** Checks `code` against the newest code sent for the phone and event. Run it inside the caller's transaction. */
export async function useCode(db: Kysely<Database>, mobile: string, event: SmsEvent, code: string, o: SmsOptions = {}): Promise<CodeCheck> {
  const now = clockOf(o)
  const limiter = new Limiter(db, now)
  const wrongKey = `sms:wrong:${mobile}`
  const locked = await limiter.lockedFor(wrongKey)
  if (locked > 0) return refused('locked', locked)
  const last = await db
    .selectFrom('sms_outbox')
    .selectAll()
    .where('mobile', '=', mobile)
    .where('event', '=', event)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!last) return refused('missing')
  if (last.spent_ms !== null || now() >= last.expires_ms) return refused('expired')
  if (await verifyPassword(code.trim(), last.code_hash)) {
    await db.updateTable('sms_outbox').set({ spent_ms: now() }).where('id', '=', last.id).execute()
    return { ok: true }
  }
  const attempts = last.attempts + 1
  await db
    .updateTable('sms_outbox')
    .set({ attempts, spent_ms: attempts >= MAX_WRONG ? now() : null })
    .where('id', '=', last.id)
    .execute()
  const lockMs = await limiter.failure(wrongKey, rulesOf(o).wrongTries)
  return lockMs > 0 ? refused('locked', lockMs) : refused('wrong')
}
