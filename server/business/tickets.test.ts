/*
 * Exercises making, reading and spending tickets against an in-memory SQLite database that all the
 * tests share. Times are passed in as numbers around T, so no result depends on the real clock.
 * Sharing the table works because every made ticket gets a fresh random id.
 */
import { createHmac } from 'node:crypto'
import { Kysely, SqliteDialect } from 'kysely'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUsedTickets, makeTicket, readTicket, spendTicket, TICKET_SECONDS, type TicketRefusal, type UsedTicketTables, type WebSystem } from './tickets'

const OFFICE_KEY = 'office-key-for-tests'
const SHOP_KEY = 'shop-key-for-tests'
const PHONE = '13812345678'
/**
 * The fixed "now" in seconds; a ticket made at T expires at T + 300.
 */
const T = 1_800_000_000

let db: Kysely<UsedTicketTables>
beforeAll(async () => {
  db = new Kysely<UsedTicketTables>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
  await createUsedTickets(db as Kysely<unknown>)
})
afterAll(() => db.destroy())

function good(): string {
  return makeTicket(OFFICE_KEY, 'office', PHONE, T).ticket
}

/**
 * Two characters change because the last of the 43 carries only 4 bits of the 32-byte signature,
 * so altering it alone could decode to the same bytes. A signature already ending in AA gets BB,
 * so it differs in any case.
 */
const flipSignature = (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'BB' : 'AA')

/** The ticket with one dot-separated part replaced, signed again with `key`. */
function resigned(ticket: string, part: number, value: string, key: string) {
  // Splitting gives six parts: 0 is v1, 1 the system, 2 the phone, 3 the expiry, 4 the id and 5
  // the old signature, which the slice below drops.
  const parts = ticket.split('.')
  parts[part] = value
  const body = parts.slice(0, 5).join('.')
  return `${body}.${createHmac('sha256', key).update(body).digest('base64url')}`
}

describe('web tickets', () => {
  it('a fresh ticket is URL-safe and good for its phone at its system, once', async () => {
    const { ticket, expiretime } = makeTicket(OFFICE_KEY, 'office', PHONE, T)
    expect(encodeURIComponent(ticket)).toBe(ticket)
    expect(expiretime).toBe(T + TICKET_SECONDS)
    expect(await spendTicket(db, OFFICE_KEY, 'office', ticket, PHONE, T + 1)).toMatchObject({ ok: true, phone: PHONE })
    // T + 2 is still well before expiry, so only the remembered id can cause this refusal.
    expect(await spendTicket(db, OFFICE_KEY, 'office', ticket, PHONE, T + 2)).toEqual({ ok: false, reason: 'used' })
  })

  type Case = [name: string, at: readonly [string, WebSystem], ticket: () => unknown, phone: string, now: number, reason: TicketRefusal]
  const O = [OFFICE_KEY, 'office'] as const
  const S = [SHOP_KEY, 'shop'] as const
  // The expected reasons follow the order of checks in readTicket. A workbench ticket at the shop
  // already fails on the signature, as the keys differ; only one signed with the shop key reaches
  // the system check. Expiry is exclusive: at exactly T + 300 the ticket is refused.
  it.each<Case>([
    ['a forged signature', O, () => flipSignature(good()), PHONE, T, 'signature'],
    ['an altered phone under the old signature', O, () => good().replace(PHONE, '13900000000'), '13900000000', T, 'signature'],
    ['a body signed with a guessed key', O, () => resigned(good(), 2, '13900000000', 'guessed-key'), '13900000000', T, 'signature'],
    ['an expired ticket', O, good, PHONE, T + TICKET_SECONDS, 'expired'],
    ['a ticket from too far ahead', O, () => makeTicket(OFFICE_KEY, 'office', PHONE, T + 3600).ticket, PHONE, T, 'expired'],
    ['another phone’s ticket', O, () => makeTicket(OFFICE_KEY, 'office', '13900000000', T).ticket, PHONE, T, 'phone'],
    ['a workbench ticket at the shop', S, good, PHONE, T, 'signature'],
    ['a shop ticket that names the office', S, () => resigned(makeTicket(SHOP_KEY, 'shop', PHONE, T).ticket, 1, 'office', SHOP_KEY), PHONE, T, 'system'],
    ['garbage', O, () => 'hello', PHONE, T, 'malformed'],
    ['nothing', O, () => undefined, PHONE, T, 'malformed'],
    ['a password where the ticket belongs', O, () => 'Shared-Default_pw', PHONE, T, 'malformed'],
  ])('refuses %s', async (_name, [key, system], ticket, phone, now, reason) => {
    expect(await spendTicket(db, key, system, ticket(), phone, now)).toEqual({ ok: false, reason })
  })

  it('a refused ticket is not spent: its owner may still use it', async () => {
    const ticket = good()
    // readTicket takes no database, so this refusal for the wrong phone cannot record the id.
    expect(readTicket(OFFICE_KEY, 'office', ticket, '13900000000', T).ok).toBe(false)
    expect((await spendTicket(db, OFFICE_KEY, 'office', ticket, PHONE, T)).ok).toBe(true)
  })

  it('forgets used ids once they have expired', async () => {
    const ticket = good()
    await spendTicket(db, OFFICE_KEY, 'office', ticket, PHONE, T)
    // Spending at T + 300 first deletes rows expiring at or before that second, which covers the
    // ticket above. The new one expires at T + 600 and stays.
    await spendTicket(db, OFFICE_KEY, 'office', makeTicket(OFFICE_KEY, 'office', PHONE, T + TICKET_SECONDS).ticket, PHONE, T + TICKET_SECONDS)
    const left = await db.selectFrom('used_tickets').select('expiretime').execute()
    expect(left.every((r) => r.expiretime > T + TICKET_SECONDS)).toBe(true)
  })
})
