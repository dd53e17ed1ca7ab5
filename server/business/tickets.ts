import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import { nowSeconds } from '../ids'

// Sign-in tickets for the office and shop web systems. The business server
// hands one to its logged-in user; the web system checks it with the key it
// shares with the business server and takes it once. A ticket reads
//
//   v1.<system>.<phone>.<expiretime>.<id>.<signature>
//
// with the signature an HMAC-SHA256 (base64url) of everything before it.
// Every part is URL-safe, so the ticket can travel unencoded in an address.

export type WebSystem = 'office' | 'shop'
export const WEB_SYSTEMS: readonly WebSystem[] = ['office', 'shop']

/** The secrets.json entry that holds each system's ticket key. */
export const ticketSecretNames: Record<WebSystem, string> = { office: 'officeTicketSecret', shop: 'shopTicketSecret' }

/** Each system's key, as loaded from secrets.json. */
export function ticketKeys(secrets: Readonly<Record<string, string | undefined>>): Record<WebSystem, string | undefined> {
  return { office: secrets[ticketSecretNames.office], shop: secrets[ticketSecretNames.shop] }
}

export const TICKET_SECONDS = 300

const FORM = /^v1\.(office|shop)\.(1[3-9]\d{9})\.(\d{1,12})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/

const sign = (key: string, body: string) => createHmac('sha256', key).update(body).digest('base64url')

export interface Ticket {
  ticket: string
  expiretime: number
}

export function makeTicket(key: string, system: WebSystem, phone: string, now = nowSeconds()): Ticket {
  if (!key) throw new Error('no ticket key')
  const expiretime = now + TICKET_SECONDS
  const body = `v1.${system}.${phone}.${expiretime}.${randomBytes(16).toString('base64url')}`
  return { ticket: `${body}.${sign(key, body)}`, expiretime }
}

export type TicketRefusal = 'malformed' | 'signature' | 'system' | 'phone' | 'expired' | 'used'
export type TicketCheck = { ok: true; phone: string; id: string; expiretime: number } | { ok: false; reason: TicketRefusal }

/** Checks form, signature, system, phone and time; whether it was used is `spendTicket`'s. */
export function readTicket(key: string, system: WebSystem, ticket: unknown, phone: string, now = nowSeconds()): TicketCheck {
  const m = typeof ticket === 'string' && key ? FORM.exec(ticket) : null
  if (!m) return { ok: false, reason: 'malformed' }
  const body = ticket as string
  const given = Buffer.from(m[5], 'base64url')
  const want = Buffer.from(sign(key, body.slice(0, body.lastIndexOf('.'))), 'base64url')
  if (given.length !== want.length || !timingSafeEqual(given, want)) return { ok: false, reason: 'signature' }
  if (m[1] !== system) return { ok: false, reason: 'system' }
  if (m[2] !== phone) return { ok: false, reason: 'phone' }
  const expiretime = Number(m[3])
  if (expiretime <= now || expiretime > now + TICKET_SECONDS) return { ok: false, reason: 'expired' }
  return { ok: true, phone: m[2], id: m[4], expiretime }
}

/** The table each web system keeps the ids of taken tickets in, until they expire. */
export interface UsedTicketTables {
  used_tickets: { id: string; expiretime: number }
}

/** A good ticket is taken once: its id is remembered until it expires. */
export async function spendTicket(
  db: Kysely<UsedTicketTables>,
  key: string,
  system: WebSystem,
  ticket: unknown,
  phone: string,
  now = nowSeconds(),
): Promise<TicketCheck> {
  const check = readTicket(key, system, ticket, phone, now)
  if (!check.ok) return check
  await db.deleteFrom('used_tickets').where('expiretime', '<=', now).execute()
  const res = await db
    .insertInto('used_tickets')
    .values({ id: check.id, expiretime: check.expiretime })
    .onConflict((oc) => oc.column('id').doNothing())
    .executeTakeFirst()
  return Number(res.numInsertedOrUpdatedRows ?? 0) === 1 ? check : { ok: false, reason: 'used' }
}

/** The migration step that makes `used_tickets` in a web system's database. */
export async function createUsedTickets(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('used_tickets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('expiretime', 'integer', (c) => c.notNull())
    .execute()
}
