import { sql, type Kysely } from 'kysely'
import {
  AROUND_ROWS,
  HISTORY_HITS_MAX,
  HISTORY_INDEXED_MIN,
  HISTORY_QUERY_MAX,
  HISTORY_SHORT_SCAN,
  MSG_CARD,
  MSG_TEXT,
  ROW_USER,
  ERR_INPUT,
  isListId,
  type ActionTypes,
  type HistoryChat,
  type HistoryHit,
} from '../../../messaging/protocol'
import { isPostgres } from '../../db/dialect'
import type { Migration } from '../../db/migrate'
import type { Context } from '../context'
import { MessagingError } from '../errors'
import type { Conn } from '../hub'
import { maskPhones } from '../privacy'
import type { Db, User } from '../store'
import { seenBy } from '../store/viewers'
import { intOf, record } from './content'

// Finding old messages. Each searchable row carries its text in
// `search_text` (a text message's text, a card's name; null for everything
// else and for recalled rows), written by the store in the transaction
// that writes the row. SQLite indexes it with FTS5's trigram tokenizer,
// kept in step by triggers; PostgreSQL with a pg_trgm GIN index. Both
// answer substrings of three characters or more; shorter texts are looked
// for in the newest rows of each conversation only, and the answer says so.

/** The text a row is found by, or null when it is not searchable. */
export function searchTextOf(rowType: number, kind: number, content: Record<string, unknown>): string | null {
  if (rowType !== ROW_USER) return null
  if (kind === MSG_TEXT && typeof content.text === 'string' && content.text.trim() !== '') return content.text
  // a card is found by the name it shows
  if (kind === MSG_CARD && typeof content.nickname === 'string' && content.nickname !== '') return maskPhones(content.nickname)
  return null
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export const messageSearchMigration: Migration = {
  name: 'messaging_300_message_search',
  async up(db: AnyDb) {
    await db.schema.alterTable('im_messages').addColumn('search_text', 'text').execute()
    // rows stored before: their text, a batch at a time
    for (let after = 0; ; ) {
      const rows: { id: number; type: number; content: string }[] = await db
        .selectFrom('im_messages')
        .select(['id', 'type', 'content'])
        .where('id', '>', after)
        .where('row_type', '=', ROW_USER)
        .where('recalled_at', '=', 0)
        .where('type', 'in', [MSG_TEXT, MSG_CARD])
        .orderBy('id')
        .limit(1000)
        .execute()
      if (rows.length === 0) break
      for (const r of rows) {
        let content: Record<string, unknown> = {}
        try {
          content = JSON.parse(r.content)
        } catch {
          // an unreadable row is simply not found
        }
        const text = content && typeof content === 'object' ? searchTextOf(ROW_USER, Number(r.type), content) : null
        if (text !== null) await db.updateTable('im_messages').set({ search_text: text }).where('id', '=', r.id).execute()
      }
      after = Number(rows[rows.length - 1].id)
    }
    if (isPostgres(db)) {
      // the conversation in the same GIN index (btree_gin): a search in the
      // asker's conversations reads their matching rows only, not every match
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
      await sql`CREATE EXTENSION IF NOT EXISTS btree_gin`.execute(db)
      await sql`CREATE INDEX im_messages_text ON im_messages USING gin (list_id, search_text gin_trgm_ops) WHERE search_text IS NOT NULL`.execute(db)
      return
    }
    // over the searchable rows only, so that the index and its content agree row for row
    await sql`CREATE VIEW im_message_texts AS SELECT id, search_text FROM im_messages WHERE search_text IS NOT NULL`.execute(db)
    await sql`CREATE VIRTUAL TABLE im_message_text USING fts5(search_text, content='im_message_texts', content_rowid='id', tokenize='trigram')`.execute(db)
    await sql`INSERT INTO im_message_text (im_message_text) VALUES ('rebuild')`.execute(db)
    // the index follows every write of the column, in the writer's transaction
    await sql`CREATE TRIGGER im_message_text_insert AFTER INSERT ON im_messages WHEN new.search_text IS NOT NULL BEGIN
      INSERT INTO im_message_text (rowid, search_text) VALUES (new.id, new.search_text);
    END`.execute(db)
    await sql`CREATE TRIGGER im_message_text_delete AFTER DELETE ON im_messages WHEN old.search_text IS NOT NULL BEGIN
      INSERT INTO im_message_text (im_message_text, rowid, search_text) VALUES ('delete', old.id, old.search_text);
    END`.execute(db)
    await sql`CREATE TRIGGER im_message_text_update AFTER UPDATE OF search_text ON im_messages BEGIN
      INSERT INTO im_message_text (im_message_text, rowid, search_text) SELECT 'delete', old.id, old.search_text WHERE old.search_text IS NOT NULL;
      INSERT INTO im_message_text (rowid, search_text) SELECT new.id, new.search_text WHERE new.search_text IS NOT NULL;
    END`.execute(db)
  },
}

/** An FTS5 query that matches `q` as one phrase, whatever it holds. */
export const ftsPhrase = (q: string) => `"${q.replace(/"/g, '""')}"`

/** A LIKE pattern that matches `q` anywhere, its wildcards taken literally (ESCAPE '\'). */
export const likeAnywhere = (q: string) => `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`

interface HitRow {
  id: number
  list_id: string
  user_id: number
  type: number
  time: number
  search_text: string
}

/** A conversation of at most this many rows is searched by reading it whole (SQLite). */
const WHOLE_SCAN_MAX = 20_000

async function longerThan(db: Db, listId: string, n: number): Promise<boolean> {
  const r = await db.selectFrom('im_messages').select('id').where('list_id', '=', listId).orderBy('id', 'desc').offset(n).limit(1).executeTakeFirst()
  return r !== undefined
}

export interface HistoryQuery {
  q: string
  listId?: string
  beforeId?: number
  limit?: number
}

/**
 * Rows `me` sees that hold `q`, newest first: in conversations `me` is a
 * member of, after what they deleted (or joined after), meant for them, not
 * recalled. One more than `limit` says whether more follow.
 */
export async function findMessages(db: Db, me: number, query: HistoryQuery): Promise<{ rows: HitRow[]; more: boolean; short: boolean }> {
  const limit = query.limit ?? HISTORY_HITS_MAX
  const short = [...query.q].length < HISTORY_INDEXED_MIN
  const pg = isPostgres(db)
  const visible = sql`m.id > cm.cleared_before AND m.recalled_at = 0 AND (m.viewer_a IS NULL OR m.viewer_a = ${me} OR m.viewer_b = ${me})
    ${query.listId ? sql`AND m.list_id = ${query.listId}` : sql``}
    ${query.beforeId ? sql`AND m.id < ${query.beforeId}` : sql``}`
  const columns = sql`m.id, m.list_id, m.user_id, m.type, m.time, m.search_text`
  /**
   * The asker's conversations, each from the row `back` rows before its
   * newest (null: from its first), looked through with LIKE. Each
   * conversation's floor is worked out once (MATERIALIZED), then its rows
   * are read along its (list_id, id) index.
   */
  const scan = async (back: number | null) =>
    (
      await sql<HitRow>`WITH mine AS MATERIALIZED (
          SELECT cm.list_id, cm.cleared_before,
            ${back === null ? sql`0` : sql`COALESCE((SELECT x.id FROM im_messages x WHERE x.list_id = cm.list_id ORDER BY x.id DESC LIMIT 1 OFFSET ${back - 1}), 0)`} AS floor
          FROM im_chat_members cm WHERE cm.user_id = ${me} ${query.listId ? sql`AND cm.list_id = ${query.listId}` : sql``})
        ${
          pg
            ? // each conversation along its index (PostgreSQL would read the whole table for the floors it cannot foresee)
              sql`SELECT m.* FROM mine cm CROSS JOIN LATERAL (
                SELECT ${columns} FROM im_messages m
                WHERE m.list_id = cm.list_id AND m.id >= cm.floor AND ${visible} AND m.search_text IS NOT NULL AND m.search_text ILIKE ${likeAnywhere(query.q)} ESCAPE '\\'
                ORDER BY m.id DESC LIMIT ${limit + 1}) m`
            : sql`SELECT ${columns} FROM mine cm
                CROSS JOIN im_messages m ON m.list_id = cm.list_id AND m.id >= cm.floor
                WHERE ${visible} AND m.search_text IS NOT NULL AND m.search_text LIKE ${likeAnywhere(query.q)} ESCAPE '\\'`
        }
        ORDER BY id DESC LIMIT ${limit + 1}`.execute(db)
    ).rows
  let rows: HitRow[]
  if (short) {
    // no index for one or two characters: the newest rows of each of the asker's conversations
    rows = await scan(HISTORY_SHORT_SCAN)
  } else if (query.listId && !pg && !(await longerThan(db, query.listId, WHOLE_SCAN_MAX))) {
    // one conversation of a few thousand rows is read faster whole than the index's hits in every conversation
    rows = await scan(null)
  } else if (pg) {
    const lists = query.listId ? [query.listId] : (await db.selectFrom('im_chat_members').select('list_id').where('user_id', '=', me).execute()).map((r) => r.list_id)
    rows = lists.length
      ? (
          await sql<HitRow>`SELECT ${columns} FROM im_messages m
        JOIN im_chat_members cm ON cm.list_id = m.list_id AND cm.user_id = ${me}
        WHERE m.list_id = ANY(${lists}) AND m.search_text IS NOT NULL AND m.search_text ILIKE ${likeAnywhere(query.q)} ESCAPE '\\' AND ${visible}
        ORDER BY m.id DESC LIMIT ${limit + 1}`.execute(db)
        ).rows
      : []
  } else {
    rows = (
      // the index leads (CROSS JOIN keeps SQLite's order): led by a conversation's rows it would match once per row
      await sql<HitRow>`SELECT ${columns} FROM im_message_text f
        CROSS JOIN im_messages m ON m.id = f.rowid
        CROSS JOIN im_chat_members cm ON cm.list_id = m.list_id AND cm.user_id = ${me}
        WHERE im_message_text MATCH ${ftsPhrase(query.q)} AND ${visible}
        ORDER BY f.rowid DESC LIMIT ${limit + 1}`.execute(db)
    ).rows
  }
  const out = rows.slice(0, limit).map((r) => ({ ...r, id: Number(r.id), user_id: Number(r.user_id), type: Number(r.type), time: Number(r.time) }))
  return { rows: out, more: rows.length > limit, short }
}

function queryOf(v: unknown): string {
  if (typeof v !== 'string') throw new MessagingError('请输入要查找的内容', ERR_INPUT)
  const q = v.trim()
  if (q === '') throw new MessagingError('请输入要查找的内容', ERR_INPUT)
  if ([...q].length > HISTORY_QUERY_MAX) throw new MessagingError(`查找内容不能超过${HISTORY_QUERY_MAX}个字`, ERR_INPUT)
  return q
}

function listIdOf(v: unknown): string {
  if (!isListId(v)) throw new MessagingError('会话编号无效', ERR_INPUT)
  return v
}

type Handler = (ctx: Context, c: Conn, user: User, data: unknown) => Promise<unknown>

export const searchActions: Record<string, Handler> = {
  async searchHistory(ctx, c, user, data): Promise<ActionTypes['searchHistory']['res']> {
    const d = record(data)
    const q = queryOf(d.q)
    const listId = d.list_id === undefined || d.list_id === '' ? undefined : listIdOf(d.list_id)
    const beforeId = d.before_id === undefined || d.before_id === '' ? undefined : intOf(d.before_id, 'before_id', 1)
    if (listId) await ctx.store.requireMember(listId, user.user_id)
    const found = await findMessages(ctx.store.db, user.user_id, { q, listId, beforeId })
    const named = new Map((await ctx.store.chatList(user.user_id, c.base)).map((e) => [e.list_id, e]))
    const chats: HistoryChat[] = []
    const hits: HistoryHit[] = []
    for (const r of found.rows) {
      const e = named.get(r.list_id)
      if (!e) continue
      if (!chats.some((x) => x.list_id === r.list_id)) chats.push({ list_id: e.list_id, type: e.type, show_name: e.show_name, photo_path: e.photo_path })
      hits.push({ id: r.id, list_id: r.list_id, time: r.time, uid: r.user_id, kind: r.type, text: r.search_text })
    }
    return { q, hits, chats, more: found.more, short: found.short }
  },

  async messagesAround(ctx, c, user, data): Promise<ActionTypes['messagesAround']['res']> {
    const d = record(data)
    const listId = listIdOf(d.list_id)
    const id = intOf(d.id, 'id', 1)
    const me = user.user_id
    const conv = ctx.conversations
    const target = await conv.store.visibleMessage(me, listId, id)
    // the page before the hit comes with the conversation's name and state
    const before = await conv.chatData(me, listId, c.base, { beforeId: target.id })
    const after = await ctx.store.db
      .selectFrom('im_messages')
      .selectAll()
      .where('list_id', '=', listId)
      .where('id', '>=', target.id)
      .where(seenBy(me))
      .orderBy('id')
      .limit(AROUND_ROWS + 1)
      .execute()
    const list = [...before.list, ...conv.rows(after.slice(0, AROUND_ROWS), me, c.base)]
    return { list_id: listId, type: before.type, show_name: before.show_name, is_msg: before.is_msg, list, more: before.more, more_after: after.length > AROUND_ROWS }
  },
}
