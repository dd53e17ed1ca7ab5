import { sql, type Kysely } from 'kysely'
import { RISK_KINDS, riskKinds, type RiskCounts, type RiskKind } from '../../../contract/business'
import type { Database } from '../../db'
import { quoteCapitals } from '../../db/dialect'
import { HOLDER } from '../../db/tables/company'
import type { RiskTables } from '../../db/tables/risks'
import { companyIdByName, pageNumber, type ListPage } from './provider'

// A company's risk records: the counts of the overview's tile (its own, and
// those of the companies one holding away: the companies holding it and
// the companies it holds), one page of a kind for its section, the latest
// of each kind for the report. Every read is by company id off the
// tables' one index each.

type Db = Kysely<Database>
export type RiskTable = keyof RiskTables

/** each kind's table and the date its rows are listed by, newest first (fixed texts of ours, never input) */
export const riskTables: Record<RiskKind, { table: RiskTable; date: string; columns: string }> = {
  case: { table: 'company_cases', date: 'CaseDate', columns: 'id AS Id, CaseNo, Cause, Role, Court, CaseDate, Amount' },
  dishonest: { table: 'company_dishonest', date: 'PublishDate', columns: 'id AS Id, CaseNo, Court, PublishDate, Obligation, Performance, Amount' },
  abnormal: { table: 'company_abnormal', date: 'AddDate', columns: 'id AS Id, AddReason, AddDate, DecisionOffice, RemoveReason, RemoveDate' },
  penalty: { table: 'company_penalties', date: 'PenaltyDate', columns: 'id AS Id, DocNo, Violation, Punishment, Office, PenaltyDate, Amount' },
  pledge: { table: 'company_pledges', date: 'RegDate', columns: 'id AS Id, RegNo, Pledgor, Pledgee, PledgedAmount, RegDate, Status' },
}

/**
 * The risk counts of company `id`, in one statement; null when there is no
 * such company. A company's company holders are read off the by-company
 * index: the unary plus keeps SQLite from taking the holder index for the
 * kind alone (a scan of every company holding). UNION ALL, as a
 * cross-holding listed twice is no matter to IN and DISTINCT. Their records
 * come from the kept totals, one lookup a company.
 */
export async function riskCounts(db: Db, id: number): Promise<RiskCounts | null> {
  const own = riskKinds.map((k) => sql`(SELECT count(*) FROM ${sql.table(riskTables[k].table)} WHERE company_id = ${id}) AS ${sql.ref(k)}`)

  const { rows } = await sql<Record<RiskKind | 'Name' | 'related' | 'relatedCompanies', string | number>>`
    WITH near AS (
      SELECT holder_id AS cid FROM company_holdings WHERE company_id = ${id} AND +holder_kind = ${HOLDER.company} AND holder_id <> ${id}
      UNION ALL SELECT company_id AS cid FROM company_holdings WHERE holder_kind = ${HOLDER.company} AND holder_id = ${id} AND company_id <> ${id}
    )
    SELECT c."Name" AS "Name", ${sql.join(own)}, (SELECT COALESCE(sum(total), 0) FROM company_risk_counts WHERE company_id IN (SELECT cid FROM near)) AS related, (SELECT count(DISTINCT cid) FROM near) AS "relatedCompanies"
    FROM companies c WHERE c.id = ${id}`.execute(db)
  const r = rows[0]
  if (!r) return null
  const counts = Object.fromEntries(riskKinds.map((k) => [k, Number(r[k])])) as Record<RiskKind, number>
  return {
    id,
    Name: String(r.Name),
    own: counts,
    ownTotal: riskKinds.reduce((n, k) => n + counts[k], 0),
    related: Number(r.related),
    relatedCompanies: Number(r.relatedCompanies),
  }
}

/** Counts one more record of company `id` in the kept totals (in the transaction that stores it). */
export async function countRiskRecord(db: Db, id: number): Promise<void> {
  await db
    .insertInto('company_risk_counts')
    .values({ company_id: id, total: 1 })
    .onConflict((oc) => oc.column('company_id').doUpdateSet({ total: sql`company_risk_counts.total + 1` }))
    .execute()
}

/** One page of a company's records of `kind`, by the company's full name; an unknown name has none. */
export async function riskPage(db: Db, kind: RiskKind, name: string, page: number | undefined, size: number): Promise<ListPage<Record<string, unknown>>> {
  const p = pageNumber(page)
  const id = await companyIdByName(db, name)
  if (id === undefined) return { rows: [], total: 0, page: p, size }
  // amounts go out as text ("12.50万元", "" for none), as the provider's other lists give them
  const rows = (await riskRows(db, kind, id, size, (p - 1) * size)).map((r) => ('Amount' in r ? { ...r, Amount: yuanText(Number(r.Amount)) } : r))
  return { rows, total: await riskTotal(db, kind, id), page: p, size }
}

async function riskRows(db: Db, kind: RiskKind, id: number, limit: number, offset = 0): Promise<Record<string, unknown>[]> {
  const t = riskTables[kind]
  const { rows } = await sql<Record<string, unknown>>`SELECT ${sql.raw(quoteCapitals(t.columns))} FROM ${sql.table(t.table)} WHERE company_id = ${id}
    ORDER BY ${sql.ref(t.date)} DESC, id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db)
  return rows
}

async function riskTotal(db: Db, kind: RiskKind, id: number): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(riskTables[kind].table)} WHERE company_id = ${id}`.execute(db)
  return Number(rows[0]?.n ?? 0)
}

/** The latest `n` records of each kind of company `id`, as one line each (for the report). */
export async function latestRisks(db: Db, id: number, n: number): Promise<{ kind: RiskKind; title: string; date: string; text: string }[]> {
  const out: { kind: RiskKind; title: string; date: string; text: string }[] = []
  for (const kind of riskKinds) {
    for (const r of await riskRows(db, kind, id, n)) out.push({ kind, title: RISK_KINDS[kind], date: String(r[riskTables[kind].date] ?? ''), text: riskLine(kind, r) })
  }
  return out.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0))
}

/** "12.50万元" from whole yuan; "" for 0 */
export function yuanText(yuan: number): string {
  if (!yuan) return ''
  return yuan >= 10000 ? `${(yuan / 10000).toFixed(2)}万元` : `${yuan}元`
}

/** One record in a line of text. */
export function riskLine(kind: RiskKind, r: Record<string, unknown>): string {
  const s = (k: string) => String(r[k] ?? '')
  const amount = yuanText(Number(r.Amount ?? 0))
  switch (kind) {
    case 'case':
      return `${s('Cause')}（${s('Role')}），${s('Court')}，${s('CaseNo')}${amount ? `，涉案金额${amount}` : ''}`
    case 'dishonest':
      return `${s('Court')}，${s('CaseNo')}，${s('Performance')}${amount ? `，执行标的${amount}` : ''}`
    case 'abnormal':
      return `${s('AddReason')}（${s('DecisionOffice')}）${s('RemoveDate') ? `，${s('RemoveDate')}移出：${s('RemoveReason')}` : ''}`
    case 'penalty':
      return `${s('Violation')}，${s('Punishment')}（${s('Office')}）`
    case 'pledge':
      return `出质人${s('Pledgor')}，质权人${s('Pledgee')}，${s('PledgedAmount')}，${s('Status')}`
  }
}
