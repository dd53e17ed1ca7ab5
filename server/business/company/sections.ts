import { sql, type Kysely } from 'kysely'
import type { Database } from '../../db'
import { quoteCapitals } from '../../db/dialect'
import { companyIdByName, pageNumber, type ListPage } from './provider'

// The record sections of one company, looked up by its full name: the
// event stream, former shareholders and representatives, websites,
// accounts, announcements, tenders, permits and tax credit.

type SectionTable =
  | 'company_former_partners'
  | 'company_former_opers'
  | 'company_websites'
  | 'company_media'
  | 'company_notices'
  | 'company_bids'
  | 'company_licenses'
  | 'company_tax_credits'

/** each section's reply columns and its order (fixed texts of ours, never input) */
const sections: Record<SectionTable, { columns: string; order: string }> = {
  company_former_partners: { columns: 'PartnerName, OutDate, StockPercent', order: 'OutDate DESC, id DESC' },
  company_former_opers: { columns: 'OperName, ChangeDate', order: 'ChangeDate DESC, id DESC' },
  company_websites: { columns: 'HomeSite, YuMing, Title, SDate, BeiAn', order: 'SDate DESC, id DESC' },
  company_media: { columns: 'ImageUrl, Name, Description', order: 'id' },
  company_notices: { columns: 'id, ShortName, Title, PublishDate, Category', order: 'PublishDate DESC, id DESC' },
  company_bids: { columns: 'Id, Title, ChannelName, ProvinceName, Pubdate', order: 'Pubdate DESC, seq DESC' },
  company_licenses: {
    columns: 'id AS Id, LicenseNo, LicenseName, LicensOffice, ValidityFrom, ValidityTo, LicensContent',
    order: 'ValidityFrom DESC, id DESC',
  },
  company_tax_credits: { columns: 'No, Year, Level', order: 'Year DESC, id DESC' },
}

/** One page of a company's section, by the company's full name; an unknown name has no rows. */
export async function sectionPage<R = Record<string, unknown>>(
  db: Kysely<Database>,
  table: SectionTable,
  name: string,
  page: number | undefined,
  size: number,
): Promise<ListPage<R>> {
  const p = pageNumber(page)
  const id = await companyIdByName(db, name)
  if (id === undefined) return { rows: [], total: 0, page: p, size }
  const columns = quoteCapitals(sections[table].columns)
  const order = quoteCapitals(sections[table].order)
  const rows = await sql<R>`SELECT ${sql.raw(columns)} FROM ${sql.table(table)} WHERE company_id = ${id}
    ORDER BY ${sql.raw(order)} LIMIT ${size} OFFSET ${(p - 1) * size}`.execute(db)
  const total = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE company_id = ${id}`.execute(db)
  return { rows: rows.rows, total: total.rows[0]?.n ?? 0, page: p, size }
}

export interface EventQuery {
  keyword: string
  /** 1 registration, 2 operations, 3 risk */
  msgType: number
  /** a year, or "" for all */
  time: string
  page?: number
  page_size: number
  /** that event only */
  event_id?: number
}

export interface EventItem {
  Id: number
  MsgTag: string
  ChangeDate: string
  MsgContent: string
  MsgCategory: string
}

/** One page of a company's events, newest first; null when the page has none (the end of the stream). */
export async function eventPage(db: Kysely<Database>, q: EventQuery): Promise<EventItem[] | null> {
  const id = await companyIdByName(db, q.keyword)
  if (id === undefined) return null
  let query = db
    .selectFrom('company_events')
    .select(['id as Id', 'MsgTag', 'ChangeDate', 'MsgContent', 'MsgCategory'])
    .where('company_id', '=', id)
    .where('msgType', '=', q.msgType)
  if (q.event_id !== undefined) query = query.where('id', '=', q.event_id)
  if (q.time) {
    const year = Number(q.time)
    query = query.where('ChangeDate', '>=', `${year}-01-01`).where('ChangeDate', '<', `${year + 1}-01-01`)
  }
  const rows = await query
    .orderBy('ChangeDate', 'desc')
    .orderBy('id', 'desc')
    .limit(q.page_size)
    .offset((pageNumber(q.page) - 1) * q.page_size)
    .execute()
  return rows.length ? rows : null
}

/** A tender of a company's list with its text, or undefined. */
export async function bidDetail(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('company_bids')
    .select(['Id', 'Title', 'ChannelName', 'ProvinceName', 'Pubdate', 'Content'])
    .where('Id', '=', id)
    .executeTakeFirst()
}

/** An announcement and its company's name, for its document. */
export async function noticeDocument(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('company_notices as n')
    .innerJoin('companies as c', 'c.id', 'n.company_id')
    .select(['n.id', 'n.ShortName', 'n.Title', 'n.PublishDate', 'n.Category', 'n.body', 'c.Name'])
    .where('n.id', '=', id)
    .executeTakeFirst()
}
