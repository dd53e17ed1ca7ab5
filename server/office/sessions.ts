import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { spendTicket, type TicketCheck, type UsedTicketTables, type WebSystem } from '../business/tickets'
import { newToken, tokenHash } from '../tokens'
import { nowSeconds } from '../ids'

// The frame sessions of the office and shop stand-ins. A one-time ticket of
// the business server (taken once, its id kept in `used_tickets`) lets a
// frame in; the session token handed out then stands for that account for
// twelve hours. The database keeps only the token's hash.

export const FRAME_SESSION_SECONDS = 12 * 3600

/** Each system's session table has these columns under a name of its own. */
export interface FrameSessionTable {
  /** SHA-256 of the token, hex */
  token_hash: string
  owner_id: number
  expiretime: number
}

type Tables = { frame_sessions: FrameSessionTable }

const now = () => nowSeconds()

/** The token of an `Authorization: Bearer …` header, else ''. */
export const bearerToken = (request: FastifyRequest) => /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? ''

/** `DB` is the system's own database, which holds its session table and `used_tickets`. */
export class FrameSessions<DB = Tables> {
  private readonly db: Kysely<Tables>
  private readonly tickets: Kysely<UsedTicketTables>
  // the one table name is the system's own; its columns are the same in every system
  private readonly table: 'frame_sessions'

  constructor(
    db: Kysely<DB>,
    table: string,
    private readonly system: WebSystem,
    private readonly ticketKey: string,
  ) {
    this.db = db as unknown as Kysely<Tables>
    this.tickets = db as unknown as Kysely<UsedTicketTables>
    this.table = table as 'frame_sessions'
  }

  /** Checks a ticket of this system for `phone` and takes it, so that it opens nothing a second time. */
  spendTicket(ticket: unknown, phone: string): Promise<TicketCheck> {
    return spendTicket(this.tickets, this.ticketKey, this.system, ticket, phone)
  }

  /** A new session of account `ownerId`; expired ones of any account go. */
  async open(ownerId: number): Promise<string> {
    const token = newToken(24)
    const t = now()
    await this.db.deleteFrom(this.table).where('expiretime', '<=', t).execute()
    await this.db.insertInto(this.table).values({ token_hash: tokenHash(token), owner_id: ownerId, expiretime: t + FRAME_SESSION_SECONDS }).execute()
    return token
  }

  /** The account whose live session `token` is. */
  async owner(token: string): Promise<number | undefined> {
    if (!token) return undefined
    const row = await this.db
      .selectFrom(this.table)
      .select('owner_id')
      .where('token_hash', '=', tokenHash(token))
      .where('expiretime', '>', now())
      .executeTakeFirst()
    return row?.owner_id
  }
}

/** Ends the frame sessions of the local accounts of a business user (disabled by the operator). */
export async function endFrameSessionsOf(db: Kysely<unknown>, sessionsTable: string, usersTable: string, businessIdColumn: string, businessUserId: number): Promise<void> {
  // each system names its own tables; the columns used here are the same in both
  const d = db as unknown as Kysely<Record<string, { owner_id: number; id: number } & Record<string, number>>>
  await d
    .deleteFrom(sessionsTable)
    .where('owner_id', 'in', d.selectFrom(usersTable).select('id').where(businessIdColumn, '=', businessUserId))
    .execute()
}
