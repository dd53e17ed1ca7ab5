import { randomBytes } from 'node:crypto'
import type { Kysely, Selectable } from 'kysely'
import {
  ALERT_BURST_MAX,
  ALERT_BURST_SECONDS,
  ALERTS_CHAT_NAME,
  CHAT_ALERTS,
  messageSummary,
  MSG_COMPANY_EVENTS,
  ROW_USER,
  type CompanyEventItem,
  type CompanyEventsContent,
} from '../../../messaging/protocol'
import type { Database } from '../../db'
import type { ImMessageTable, MessagingTables } from '../tables'

// The writes of one follower's alerts: their "企业动态" conversation (made
// on the first alert), and the events of one company folded into messages —
// an event within a minute of the first of the company's newest message
// joins it, any other starts a new one.

/** The business tables the fan-out reads and the messaging tables it writes: one database. */
export type AlertsDb = Kysely<Database & MessagingTables>
export type RawMessage = Selectable<ImMessageTable>

export interface PendingEvent {
  item: CompanyEventItem
  /** seconds: when the event came */
  at: number
}

export interface Delivered {
  userId: number
  listId: string
  /** the messages written or changed, oldest first */
  rows: RawMessage[]
}

function parseEvents(text: string): CompanyEventsContent | null {
  try {
    const v = JSON.parse(text) as CompanyEventsContent
    return v && Array.isArray(v.events) ? v : null
  } catch {
    return null
  }
}

/** The user's alerts conversation, made when it does not exist yet. */
export async function alertsChat(db: AlertsDb, userId: number, now: number): Promise<string> {
  const found = await db.selectFrom('im_alert_chats').select('list_id').where('user_id', '=', userId).executeTakeFirst()
  if (found) return found.list_id
  const listId = randomBytes(12).toString('hex')
  await db.insertInto('im_chats').values({ list_id: listId, type: CHAT_ALERTS, name: ALERTS_CHAT_NAME, last_msg: '', last_time: now, created_at: now }).execute()
  await db.insertInto('im_chat_members').values({ list_id: listId, user_id: userId, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 }).execute()
  await db.insertInto('im_alert_chats').values({ user_id: userId, list_id: listId }).execute()
  return listId
}

interface Burst {
  id?: number
  started: number
  content: CompanyEventsContent
}

/** Tells one follower about `events` of one company (oldest first); run inside the fan-out's transaction. */
export async function deliver(db: AlertsDb, userId: number, company: { id: number; name: string }, events: readonly PendingEvent[]): Promise<Delivered> {
  const lastAt = events[events.length - 1]!.at
  const listId = await alertsChat(db, userId, events[0]!.at)
  const member = await db.selectFrom('im_chat_members').select(['cleared_before', 'no_reader_num']).where('list_id', '=', listId).where('user_id', '=', userId).executeTakeFirstOrThrow()

  let cur: Burst | null = null
  const kept = await db.selectFrom('im_company_alerts').selectAll().where('user_id', '=', userId).where('company_id', '=', company.id).executeTakeFirst()
  // a message the user has deleted with the chat is not added to
  if (kept && kept.message_id > member.cleared_before) {
    const m = await db.selectFrom('im_messages').select(['id', 'content']).where('id', '=', kept.message_id).where('list_id', '=', listId).executeTakeFirst()
    const content = m && parseEvents(m.content)
    if (content) cur = { id: m.id, started: kept.started_at, content }
  }

  const rows: RawMessage[] = []
  let added = 0
  const write = async (b: Burst): Promise<Burst> => {
    const text = JSON.stringify(b.content)
    if (b.id !== undefined) {
      await db.updateTable('im_messages').set({ content: text }).where('id', '=', b.id).execute()
      rows.push(await db.selectFrom('im_messages').selectAll().where('id', '=', b.id).executeTakeFirstOrThrow())
      return b
    }
    const r = await db
      .insertInto('im_messages')
      .values({ list_id: listId, user_id: 0, row_type: ROW_USER, type: MSG_COMPANY_EVENTS, content: text, time: b.started, client_id: null })
      .returning(['id'])
      .executeTakeFirstOrThrow()
    rows.push(await db.selectFrom('im_messages').selectAll().where('id', '=', r.id).executeTakeFirstOrThrow())
    added++
    return { ...b, id: r.id }
  }

  let dirty = false
  for (const e of events) {
    if (cur && e.at - cur.started < ALERT_BURST_SECONDS && cur.content.events.length < ALERT_BURST_MAX) {
      cur.content.events.push(e.item)
      dirty = true
      continue
    }
    if (cur && dirty) await write(cur)
    cur = { started: e.at, content: { company_id: company.id, company_name: company.name, events: [e.item] } }
    dirty = true
  }
  const last = await write(cur!)

  await db
    .insertInto('im_company_alerts')
    .values({ user_id: userId, company_id: company.id, message_id: last.id!, started_at: last.started })
    .onConflict((oc) => oc.columns(['user_id', 'company_id']).doUpdateSet({ message_id: last.id!, started_at: last.started }))
    .execute()
  await db.updateTable('im_chats').set({ last_msg: messageSummary(MSG_COMPANY_EVENTS, last.content as unknown as Record<string, unknown>), last_time: lastAt, last_recall_uid: 0 }).where('list_id', '=', listId).execute()
  // each new message is one more unread; news added to a message already read makes it unread again
  const unread = added > 0 ? member.no_reader_num + added : Math.max(member.no_reader_num, 1)
  await db.updateTable('im_chat_members').set({ hidden: 0, no_reader_num: unread }).where('list_id', '=', listId).where('user_id', '=', userId).execute()
  return { userId, listId, rows }
}
