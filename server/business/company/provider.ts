import type { Kysely } from 'kysely'
import type { Database } from '../../db'

// The reply shapes of the company-data provider's lists. Every list reply
// carries `Paging`; its rows stand in `Result` (or in `Data` inside
// `Result`). Page 1 always carries the row list, empty or not; a page past
// the end carries none, which is how a list learns it has reached the end.

export interface Paging {
  PageIndex: number
  PageSize: number
  TotalRecords: number
}

export interface ListPage<T> {
  rows: T[]
  total: number
  page: number
  size: number
}

/** Page numbers start at 1; anything below counts as 1. */
export function pageNumber(page: number | undefined): number {
  return Math.max(1, Math.trunc(page ?? 1))
}

function paging<T>(p: ListPage<T>): Paging {
  return { PageIndex: p.page, PageSize: p.size, TotalRecords: p.total }
}

const hasRows = <T>(p: ListPage<T>) => p.rows.length > 0 || p.page === 1

/** `{ Result: rows, Paging }` */
export function resultList<T>(p: ListPage<T>): { Result?: T[]; Paging: Paging } {
  return hasRows(p) ? { Result: p.rows, Paging: paging(p) } : { Paging: paging(p) }
}

/** `{ Result: { Data: rows }, Paging }` */
export function resultDataList<T>(p: ListPage<T>): { Result?: { Data: T[] }; Paging: Paging } {
  return hasRows(p) ? { Result: { Data: p.rows }, Paging: paging(p) } : { Paging: paging(p) }
}

/** `{ Data: rows, Paging }` */
export function dataList<T>(p: ListPage<T>): { Data?: T[]; Paging: Paging } {
  return hasRows(p) ? { Data: p.rows, Paging: paging(p) } : { Paging: paging(p) }
}

/** The company the section screens name by its full name; undefined for none. */
export async function companyIdByName(db: Kysely<Database>, name: string): Promise<number | undefined> {
  const key = name.trim()
  if (!key) return undefined
  const row = await db.selectFrom('companies').select('id').where('Name', '=', key).orderBy('id').limit(1).executeTakeFirst()
  return row?.id
}

/** Parses a stored JSON list or record; null stays null. */
export function parsed<T>(text: string | null): T | null {
  return text == null ? null : (JSON.parse(text) as T)
}
