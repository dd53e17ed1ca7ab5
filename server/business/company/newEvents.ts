import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { dateText } from '../../seed/content'
import { countRiskRecord, type RiskTable } from './risks'

// The one way a new event enters a company's stream: the event and its row
// in the outbox are written in one transaction, so no event is stored
// without being told to the followers; then the fan-out of this process (the
// messaging server's, when it runs here) is woken. A fan-out in another
// process finds the outbox rows on its next look.

export interface NewCompanyEvent {
  company_id: number
  /** 1 registration, 2 operations, 3 risk */
  msgType: 1 | 2 | 3
  MsgTag: string
  MsgCategory: string
  MsgContent: string
  /** "YYYY-MM-DD"; default the day of `now` in Beijing time */
  ChangeDate?: string
  /** the risk record the event tells of, stored with it */
  record?: { table: RiskTable; row: Record<string, string | number> }
}

type Wake = () => void
const listeners = new Set<Wake>()

/** Called after every commit of new events in this process; answers the way to stop listening. */
export function onNewCompanyEvents(wake: Wake): () => void {
  listeners.add(wake)
  return () => listeners.delete(wake)
}

/** Stores the events (and their outbox rows) and wakes the fan-out; answers the events' ids. */
export async function addCompanyEvents(db: Kysely<Database>, events: readonly NewCompanyEvent[], now = Date.now()): Promise<number[]> {
  if (events.length === 0) return []
  const at = Math.floor(now / 1000)
  const ids = await db.transaction().execute(async (trx) => {
    const out: number[] = []
    for (const e of events) {
      if (e.record) {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each risk table's row, as the seed writes it
        await trx.insertInto(e.record.table).values(e.record.row as any).execute()
        await countRiskRecord(trx, e.company_id)
      }
      const { id } = await trx
        .insertInto('company_events')
        .values({ company_id: e.company_id, msgType: e.msgType, ChangeDate: e.ChangeDate ?? dateText(at), MsgTag: e.MsgTag, MsgCategory: e.MsgCategory, MsgContent: e.MsgContent })
        .returning('id')
        .executeTakeFirstOrThrow()
      await trx.insertInto('company_event_outbox').values({ event_id: id, company_id: e.company_id, created_at: at }).execute()
      out.push(id)
    }
    return out
  })
  for (const wake of listeners) wake()
  return ids
}
