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
import { newId } from '../../ids'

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

/** What a follower has already: their alerts conversation and the company's newest alert message. */
interface Held {
  listId: string
  clearedBefore: number
  unread: number
  burst: Burst | null
}

interface Burst {
  id?: number
  started: number
  content: CompanyEventsContent
}

/** Each follower's alerts conversation (made for those who have none yet) and newest alert of the company, in one read. */
async function held(db: AlertsDb, userIds: readonly number[], companyId: number, now: number): Promise<Map<number, Held>> {
  const rows = await db
    .selectFrom('im_alert_chats as a')
    .innerJoin('im_chat_members as m', (j) => j.onRef('m.list_id', '=', 'a.list_id').onRef('m.user_id', '=', 'a.user_id'))
    .leftJoin('im_company_alerts as k', (j) => j.onRef('k.user_id', '=', 'a.user_id').on('k.company_id', '=', companyId))
    .leftJoin('im_messages as msg', (j) => j.onRef('msg.id', '=', 'k.message_id').onRef('msg.list_id', '=', 'a.list_id'))
    .select(['a.user_id', 'a.list_id', 'm.cleared_before', 'm.no_reader_num', 'k.message_id', 'k.started_at', 'msg.content'])
    .where('a.user_id', 'in', userIds)
    .execute()
  const out = new Map<number, Held>()
  for (const r of rows) {
    // a message the user has deleted with the chat is not added to
    const content = r.message_id != null && r.message_id > r.cleared_before && r.content != null ? parseEvents(r.content) : null
    out.set(r.user_id, {
      listId: r.list_id,
      clearedBefore: r.cleared_before,
      unread: r.no_reader_num,
      burst: content ? { id: r.message_id!, started: r.started_at!, content } : null,
    })
  }
  const fresh = userIds.filter((u) => !out.has(u))
  if (fresh.length) {
    const made = fresh.map((user_id) => ({ user_id, list_id: newId() }))
    await db.insertInto('im_chats').values(made.map((m) => ({ list_id: m.list_id, type: CHAT_ALERTS, name: ALERTS_CHAT_NAME, last_msg: '', last_time: now, created_at: now }))).execute()
    await db.insertInto('im_chat_members').values(made.map((m) => ({ list_id: m.list_id, user_id: m.user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 }))).execute()
    await db.insertInto('im_alert_chats').values(made).execute()
    for (const m of made) out.set(m.user_id, { listId: m.list_id, clearedBefore: 0, unread: 0, burst: null })
  }
  return out
}

/** One message to write: a new one, or one that takes in more events. */
interface Write {
  userId: number
  listId: string
  burst: Burst
}

const groupBy = <T, K>(items: readonly T[], key: (t: T) => K): Map<K, T[]> => {
  const m = new Map<K, T[]>()
  for (const t of items) {
    const k = key(t)
    const list = m.get(k)
    if (list) list.push(t)
    else m.set(k, [t])
  }
  return m
}

/**
 * Tells each follower about `events` of one company (oldest first); run
 * inside the fan-out's transaction. The whole batch is a handful of
 * statements: followers in the same state get the same writes.
 */
export async function deliver(db: AlertsDb, userIds: readonly number[], company: { id: number; name: string }, events: readonly PendingEvent[]): Promise<Delivered[]> {
  if (userIds.length === 0 || events.length === 0) return []
  const lastAt = events[events.length - 1]!.at
  const state = await held(db, userIds, company.id, events[0]!.at)

  // fold the events into each follower's messages, in memory
  const writes: Write[] = []
  const last = new Map<number, { listId: string; burst: Burst; added: number }>()
  for (const userId of userIds) {
    const h = state.get(userId)!
    let cur = h.burst
    let dirty = false
    let added = 0
    const start = (e: PendingEvent): Burst => {
      added++
      return { started: e.at, content: { company_id: company.id, company_name: company.name, events: [e.item] } }
    }
    for (const e of events) {
      if (cur && e.at - cur.started < ALERT_BURST_SECONDS && cur.content.events.length < ALERT_BURST_MAX) {
        cur.content.events.push(e.item)
        dirty = true
        continue
      }
      if (cur && dirty) writes.push({ userId, listId: h.listId, burst: cur })
      cur = start(e)
      dirty = true
    }
    writes.push({ userId, listId: h.listId, burst: cur! })
    last.set(userId, { listId: h.listId, burst: cur!, added })
  }

  // new messages in one insert (ids come in the order of the rows), grown ones by content
  const fresh = writes.filter((w) => w.burst.id === undefined)
  if (fresh.length) {
    const ids = await db
      .insertInto('im_messages')
      .values(fresh.map((w) => ({ list_id: w.listId, user_id: 0, row_type: ROW_USER, type: MSG_COMPANY_EVENTS, content: JSON.stringify(w.burst.content), time: w.burst.started, client_id: null })))
      .returning('id')
      .execute()
    const sorted = ids.map((r) => Number(r.id)).sort((a, b) => a - b)
    fresh.forEach((w, i) => (w.burst.id = sorted[i]))
  }
  const isFresh = new Set(fresh)
  for (const [text, ws] of groupBy(writes.filter((w) => !isFresh.has(w)), (w) => JSON.stringify(w.burst.content))) {
    await db.updateTable('im_messages').set({ content: text }).where('id', 'in', ws.map((w) => w.burst.id!)).execute()
  }

  const finals = [...last.entries()]
  await db
    .insertInto('im_company_alerts')
    .values(finals.map(([user_id, f]) => ({ user_id, company_id: company.id, message_id: f.burst.id!, started_at: f.burst.started })))
    .onConflict((oc) => oc.columns(['user_id', 'company_id']).doUpdateSet((eb) => ({ message_id: eb.ref('excluded.message_id'), started_at: eb.ref('excluded.started_at') })))
    .execute()
  for (const [summary, fs] of groupBy(finals, ([, f]) => messageSummary(MSG_COMPANY_EVENTS, f.burst.content as unknown as Record<string, unknown>))) {
    await db.updateTable('im_chats').set({ last_msg: summary, last_time: lastAt, last_recall_uid: 0 }).where('list_id', 'in', fs.map(([, f]) => f.listId)).execute()
  }
  // each new message is one more unread; news added to a message already read makes it unread again
  for (const [added, fs] of groupBy(finals, ([, f]) => f.added)) {
    await db
      .updateTable('im_chat_members')
      .set((eb) => ({ hidden: 0, no_reader_num: added > 0 ? eb('no_reader_num', '+', added) : eb.case().when('no_reader_num', '<', 1).then(1).else(eb.ref('no_reader_num')).end() }))
      .where('list_id', 'in', fs.map(([, f]) => f.listId))
      .execute()
  }

  const byUser = groupBy(writes, (w) => w.userId)
  return userIds.map((userId) => {
    const listId = last.get(userId)!.listId
    const rows = byUser
      .get(userId)!
      .map((w): RawMessage => ({ id: w.burst.id!, list_id: listId, user_id: 0, row_type: ROW_USER, type: MSG_COMPANY_EVENTS, content: JSON.stringify(w.burst.content), time: w.burst.started, client_id: null, recalled_at: 0, viewer_a: null, viewer_b: null, search_text: null }))
    return { userId, listId, rows }
  })
}
