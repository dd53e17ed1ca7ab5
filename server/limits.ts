import type { Kysely } from 'kysely'
import { takeTurns } from './db/dialect'
import type { Migration } from './db/migrate'

// Counters against guessing and flooding, shared by the business, messaging,
// office and shop systems. Each keeps them in its own database, so neither a
// restart nor a second process over the same file starts the counts afresh.
// A key names what is counted ("login:user:7", "sms:send:138…"); the clock is
// a parameter so that tests can move time.

export type Clock = () => number

export interface Rule {
  /** events allowed within `windowMs` */
  max: number
  windowMs: number
  /** for failure rules: how long the key stays locked once `max` is reached */
  lockMs?: number
}

/** Nothing is counted over a longer window than this, so older rows can go. */
export const LONGEST_WINDOW_MS = 24 * 3600_000

interface LimitTables {
  limit_events: { key: string; at_ms: number }
  limit_locks: { key: string; until_ms: number }
}

/** Creates the two tables; every system lists it under a name of its own (a no-op where they exist already). */
export function limitsMigration(name: string): Migration {
  return {
    name,
    async up(db) {
      await db.schema
        .createTable('limit_events')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at_ms', 'integer', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('limit_events_by_key').ifNotExists().on('limit_events').columns(['key', 'at_ms']).execute()
      await db.schema.createIndex('limit_events_by_time').ifNotExists().on('limit_events').column('at_ms').execute()
      await db.schema
        .createTable('limit_locks')
        .ifNotExists()
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('until_ms', 'integer', (c) => c.notNull())
        .execute()
    },
  }
}

export type Take = { ok: true } | { ok: false; index: number; waitMs: number }

/** Works on the database of any server: `DB` is that server's, which holds the limit tables too. */
export class Limiter<DB = LimitTables> {
  private readonly db: Kysely<LimitTables>

  constructor(db: Kysely<DB>, readonly now: Clock = () => Date.now()) {
    this.db = db as unknown as Kysely<LimitTables>
  }

  /** Milliseconds until the key's lock ends; 0 when it is not locked. */
  async lockedFor(key: string): Promise<number> {
    const row = await this.db.selectFrom('limit_locks').select('until_ms').where('key', '=', key).executeTakeFirst()
    return Math.max(0, (row?.until_ms ?? 0) - this.now())
  }

  /** Counts a failure; the one that makes `max` within the window locks the key and returns the lock's length (else 0). */
  async failure(key: string, rule: Rule): Promise<number> {
    const now = this.now()
    await this.record(key, now)
    if ((await this.count(key, rule, now)) < rule.max) return 0
    const lockMs = rule.lockMs ?? rule.windowMs
    await this.db
      .insertInto('limit_locks')
      .values({ key, until_ms: now + lockMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({ until_ms: now + lockMs }))
      .execute()
    // once the lock ends the count starts again from nothing
    await this.db.deleteFrom('limit_events').where('key', '=', key).execute()
    return lockMs
  }

  /**
   * Takes one try of a failure rule before it is judged: refused while the
   * key is locked, or while `max` tries are counted in the window, judged
   * or still being judged. The check and the count are one transaction, so
   * parallel tries cannot all pass the check before any is counted.
   */
  async attempt(key: string, rule: Rule): Promise<{ ok: true } | { ok: false; waitMs: number }> {
    checkWindow(rule)
    return this.inTransaction(async (db) => {
      await takeTurns(db, `limit:${key}`)
      const now = this.now()
      await prune(db, now)
      const lock = await db.selectFrom('limit_locks').select('until_ms').where('key', '=', key).executeTakeFirst()
      if (lock && lock.until_ms > now) return { ok: false, waitMs: lock.until_ms - now }
      // the tries still being judged will lock the key or free their slots
      const waitMs = await fullFor(db, key, rule, now)
      if (waitMs !== null) return { ok: false, waitMs }
      await db.insertInto('limit_events').values({ key, at_ms: now }).execute()
      return { ok: true }
    })
  }

  /**
   * An `attempt` that failed, already counted: when the window holds `max`
   * tries the key is locked and its count starts afresh. Returns how long
   * the key is locked for (0 when it is not).
   */
  async attemptFailed(key: string, rule: Rule): Promise<number> {
    checkWindow(rule)
    return this.inTransaction(async (db) => {
      await takeTurns(db, `limit:${key}`)
      const now = this.now()
      const lock = await db.selectFrom('limit_locks').select('until_ms').where('key', '=', key).executeTakeFirst()
      if (lock && lock.until_ms > now) return lock.until_ms - now
      if ((await this.countIn(db, key, rule, now)) < rule.max) return 0
      const lockMs = rule.lockMs ?? rule.windowMs
      await db
        .insertInto('limit_locks')
        .values({ key, until_ms: now + lockMs })
        .onConflict((oc) => oc.column('key').doUpdateSet({ until_ms: now + lockMs }))
        .execute()
      await db.deleteFrom('limit_events').where('key', '=', key).execute()
      return lockMs
    })
  }

  private inTransaction<T>(fn: (db: Kysely<LimitTables>) => Promise<T>): Promise<T> {
    return this.db.isTransaction ? fn(this.db) : this.db.transaction().execute(fn)
  }

  private async countIn(db: Kysely<LimitTables>, key: string, rule: Rule, now: number): Promise<number> {
    const r = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at_ms', '>', now - rule.windowMs)
      .executeTakeFirst()
    return Number(r?.n ?? 0)
  }

  /** Forgets the key's failures (a success); a running lock stays. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_events').where('key', '=', key).execute()
  }

  /**
   * One use under every rule at once, or none: refused when any rule has no
   * room left, with that rule's index and the time until it has.
   */
  async take(uses: readonly { key: string; rule: Rule }[]): Promise<Take> {
    for (const { rule } of uses) checkWindow(rule)
    // the check and the count as one transaction: SQLite runs one at a
    // time, and on PostgreSQL the takes of the same key take turns, so two
    // processes cannot both take the last use
    return this.db.isTransaction ? this.takeIn(this.db, uses) : this.db.transaction().execute((trx) => this.takeIn(trx, uses))
  }

  private async takeIn(db: Kysely<LimitTables>, uses: readonly { key: string; rule: Rule }[]): Promise<Take> {
    // in one order of keys, so two takes naming the same keys never wait on each other
    for (const key of [...new Set(uses.map((u) => u.key))].sort()) await takeTurns(db, `limit:${key}`)
    const now = this.now()
    await prune(db, now)
    for (const [index, { key, rule }] of uses.entries()) {
      const waitMs = await fullFor(db, key, rule, now)
      if (waitMs !== null) return { ok: false, index, waitMs }
    }
    for (const key of new Set(uses.map((u) => u.key))) await db.insertInto('limit_events').values({ key, at_ms: now }).execute()
    return { ok: true }
  }

  private count(key: string, rule: Rule, now: number): Promise<number> {
    checkWindow(rule)
    return this.countIn(this.db, key, rule, now)
  }

  private async record(key: string, now: number): Promise<void> {
    await this.db.insertInto('limit_events').values({ key, at_ms: now }).execute()
    await prune(this.db, now)
  }
}

/** How long until `key` has room under `rule` again; null when it has room now. */
async function fullFor(db: Kysely<LimitTables>, key: string, rule: Rule, now: number): Promise<number | null> {
  const recent = await db
    .selectFrom('limit_events')
    .select('at_ms')
    .where('key', '=', key)
    .where('at_ms', '>', now - rule.windowMs)
    .orderBy('at_ms', 'desc')
    .limit(rule.max)
    .execute()
  return recent.length >= rule.max ? Math.max(1, recent[rule.max - 1].at_ms + rule.windowMs - now) : null
}

/** Drops events older than any window and locks that have ended. */
async function prune(db: Kysely<LimitTables>, now: number): Promise<void> {
  await db.deleteFrom('limit_events').where('at_ms', '<=', now - LONGEST_WINDOW_MS).execute()
  await db.deleteFrom('limit_locks').where('until_ms', '<=', now).execute()
}

function checkWindow(rule: Rule): void {
  if (rule.windowMs > LONGEST_WINDOW_MS) throw new Error(`a limit window may not pass ${LONGEST_WINDOW_MS} ms`)
}

/** "30秒", "15分钟", "2小时": how long to wait, rounded up. */
export function waitText(ms: number): string {
  if (ms < 60_000) return `${Math.max(1, Math.ceil(ms / 1000))}秒`
  if (ms < 3600_000) return `${Math.ceil(ms / 60_000)}分钟`
  return `${Math.ceil(ms / 3600_000)}小时`
}

// ---------------------------------------------------------------- password logins

/** 10 wrong passwords for an account within 15 minutes lock its password login for 15 minutes. */
export const PASSWORD_RULE: Rule = { max: 10, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

/**
 * Checked against when the account is unknown or has no password, so that
 * refusal costs one scrypt as well (every system keeps "scrypt$N$r$p$salt$key").
 */
export const DUMMY_HASH = `scrypt$16384$8$1$${'A'.repeat(22)}$${'A'.repeat(43)}`

export const lockedMessage = (ms: number) => `密码错误次数过多，请${waitText(ms)}后再试`
export const MSG_BAD_LOGIN = '账号或密码错误'

/** `msg` tells a wrong password from a locked account, never a known account from an unknown one. */
export type PasswordCheck = { ok: true } | { ok: false; locked: boolean; msg: string }

/**
 * The password login of one account: refused at once while locked or while
 * `max` tries are being judged; otherwise the try is counted, then `verify`
 * runs against the stored hash, or the dummy one; a match forgets the count.
 * A match needs a stored hash, so `ok` means the account exists.
 */
export async function checkPassword(
  limiter: Limiter,
  key: string,
  stored: string | null | undefined,
  verify: (stored: string) => Promise<boolean>,
  /** another rule and wording than the password login's (the pay password) */
  o: PasswordRules = {},
): Promise<PasswordCheck> {
  const rule = o.rule ?? PASSWORD_RULE
  const locked = o.lockedMessage ?? lockedMessage
  const wrong = o.wrongMessage ?? MSG_BAD_LOGIN
  // the try is counted before the slow verify, so a burst of tries in
  // parallel gets no more than `max` judged
  const slot = await limiter.attempt(key, rule)
  if (!slot.ok) return { ok: false, locked: true, msg: locked(slot.waitMs) }
  if (stored && (await verify(stored))) {
    await limiter.clear(key)
    return { ok: true }
  }
  if (!stored) await verify(DUMMY_HASH)
  const lockMs = await limiter.attemptFailed(key, rule)
  return lockMs > 0 ? { ok: false, locked: true, msg: locked(lockMs) } : { ok: false, locked: false, msg: wrong }
}

export interface PasswordRules {
  rule?: Rule
  lockedMessage?: (ms: number) => string
  wrongMessage?: string
}
