import { sql, type Kysely } from 'kysely'
import type { ControllerReply, CompanyGraph, RiskCounts } from '../../../contract/business'
import type { Database } from '../../db'
import { companyGraph, controllerOf } from './graph'
import { parsed } from './provider'
import { latestRisks, riskCounts } from './risks'

// What a company report shows, gathered in one place: identity and
// registration, shareholders, main people, the actual controller and the
// ownership graph around the company, changes, risk counts with the latest
// records, patent and trademark counts.

type Db = Kysely<Database>

export interface ReportData {
  Name: string
  facts: [label: string, value: string][]
  Scope: string
  partners: { StockName: string; StockType: string; StockPercent: string; ShouldCapi: string }[]
  employees: { Name: string; Job: string }[]
  controller: ControllerReply
  graph: CompanyGraph
  changes: { ProjectName: string; ChangeDate: string; BeforeContent: string; AfterContent: string }[]
  risk: RiskCounts
  latestRisks: { title: string; date: string; text: string }[]
  patents: number
  trademarks: number
  /** "YYYY-MM-DD HH:mm" in Beijing time */
  madeAt: string
}

/** the graph drawn in the report: two levels up, one down */
const GRAPH_DEPTH = 2
const LATEST_EACH = 2
const LATEST_SHOWN = 8

export function beijingTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

/** The report's contents for company `id`; null when there is no such company. */
export async function reportData(db: Db, id: number, now = Date.now()): Promise<ReportData | null> {
  const c = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) return null
  const [controller, graph, risk, latest, ip] = await Promise.all([
    controllerOf(db, id),
    companyGraph(db, id, GRAPH_DEPTH),
    riskCounts(db, id),
    latestRisks(db, id, LATEST_EACH),
    sql<{ patents: number; trademarks: number }>`SELECT (SELECT count(*) FROM patents WHERE company_id = ${id}) AS patents,
      (SELECT count(*) FROM trademarks WHERE company_id = ${id}) AS trademarks`.execute(db),
  ])
  if (!controller || !graph || !risk) return null
  const term = c.TermStart ? `${c.TermStart} 至 ${c.TeamEnd || '无固定期限'}` : ''
  const facts: [string, string][] = [
    ['统一社会信用代码', c.CreditCode],
    ['法定代表人', c.OperName],
    ['登记状态', c.Status],
    ['企业类型', c.EntType],
    ['注册资本', c.RegistCapi],
    ['实缴资本', c.RecCap],
    ['成立日期', c.StartDate.split(' ')[0] ?? ''],
    ['营业期限', term],
    ['登记机关', c.BelongOrg],
    ['核准日期', c.CheckDate],
    ['曾用名', c.OriginalName],
    ['注册地址', c.address],
  ]
  return {
    Name: c.Name,
    facts: facts.filter(([, v]) => v),
    Scope: c.Scope,
    partners: parsed<ReportData['partners']>(c.partners) ?? [],
    employees: parsed<ReportData['employees']>(c.employees) ?? [],
    controller,
    graph,
    changes: parsed<ReportData['changes']>(c.change_records) ?? [],
    risk,
    latestRisks: latest.slice(0, LATEST_SHOWN),
    patents: Number(ip.rows[0]?.patents ?? 0),
    trademarks: Number(ip.rows[0]?.trademarks ?? 0),
    madeAt: beijingTime(now),
  }
}
