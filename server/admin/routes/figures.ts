import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db'
import { dayOf, dayStart, flushSearchCounts } from '../../business/figures/searches'
import { ALL_ROLES, ADMINS, paging, type AdminContext, type RouteAdder } from '../context'

// The first page's figures: new users, messages, searches and orders per
// day (China time) over the last weeks, and the audit log for admins.

export const FIGURE_DAYS = 14
const DAY = 24 * 3600

type Db = Kysely<Database>

/** The last `days` days, oldest first, each "YYYY-MM-DD". */
export function lastDays(nowMs: number, days = FIGURE_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => dayOf(nowMs - (days - 1 - i) * DAY * 1000))
}

/** Rows per day of a table with a seconds column (and an extra condition). */
async function perDay(db: Db, table: string, column: string, from: number, where = sql`1 = 1`): Promise<Map<string, number>> {
  const rows = await sql<{ t: number }>`select ${sql.ref(column)} as t from ${sql.table(table)} where ${sql.ref(column)} >= ${from} and ${where}`.execute(db)
  const counts = new Map<string, number>()
  for (const r of rows.rows) {
    const day = dayOf(Number(r.t) * 1000)
    counts.set(day, (counts.get(day) ?? 0) + 1)
  }
  return counts
}

export async function dailyFigures(db: Db, nowMs = Date.now()) {
  const days = lastDays(nowMs)
  const from = Math.floor(dayStart(days[0]!) / 1000)
  const users = await perDay(db, 'users', 'createtime', from)
  const orders = await perDay(db, 'vip_orders', 'createtime', from)
  // the messaging system keeps its messages in the same database when it runs beside this server
  const hasMessages = (await db.introspection.getTables()).some((t) => t.name === 'im_messages')
  // what users wrote; the system's own notices in conversations are not counted
  const messages = hasMessages ? await perDay(db, 'im_messages', 'time', from, sql`row_type = 0`) : null
  // this process's searches not yet written (other processes write theirs within a second)
  await flushSearchCounts()
  const searches = new Map((await db.selectFrom('search_counts').select(['day', 'n']).where('day', '>=', days[0]).execute()).map((r) => [r.day, r.n]))
  const series = (m: Map<string, number> | null) => (m ? days.map((d) => m.get(d) ?? 0) : null)
  return { days, users: series(users), messages: series(messages), searches: series(searches), orders: series(orders) }
}

export function figureRoutes(add: RouteAdder, { db }: AdminContext): void {
  add({ method: 'GET', url: '/figures', roles: ALL_ROLES, handler: () => dailyFigures(db) })
  add<unknown, { page: number; size: number }>({
    method: 'GET',
    url: '/audit',
    roles: ADMINS,
    querystring: { type: 'object', properties: paging, additionalProperties: false },
    async handler({ query }) {
      return db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(query.size).offset((query.page - 1) * query.size).execute()
    },
  })
}
