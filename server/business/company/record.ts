import { sql, type Kysely, type Selectable } from 'kysely'
import type { Database } from '../../db'
import type { CompanyTable } from '../../db/tables/company'
import { relationCounts } from './graph'
import { parsed } from './provider'
import { badgeTitles, buildTiles } from './tiles'

type Company = Selectable<CompanyTable>

// The company record of qyDetail type 1: key facts, shareholders and
// managers, change history, the six tile groups (the first "基本信息" tile
// carries the registration record, the third the main personnel), the
// banner and companies of the same industry and region. A list the
// provider does not have is left out of the record, not sent empty.

export const AD_IMAGE = '/static/images/banner.png'
const RELATED = 8

interface Partner {
  StockName: string
  StockType: string
  StockPercent: string
  ShouldCapi: string
  TagsList: string[]
  relation_company: number
}
interface Employee {
  Name: string
  Job: string
  relation_company: number
}

/** The registration record of one company (the first "基本信息" tile's `data`). */
export function registrationRecord(c: Company) {
  const partners = parsed<Partner[]>(c.partners)
  const employees = parsed<Employee[]>(c.employees)
  const branches = parsed<{ Name: string }[]>(c.branches)
  const contact = parsed<{ PhoneNumber: string; Email: string }>(c.contact_info)
  return {
    id: c.id,
    Name: c.Name,
    ImageUrl: c.ImageUrl,
    OperName: c.OperName,
    StartDate: c.StartDate,
    Status: c.Status,
    RegistCapi: c.RegistCapi,
    RecCap: c.RecCap,
    EconKind: c.EconKind,
    InsuredCount: c.InsuredCount,
    PersonScope: c.PersonScope,
    CreditCode: c.CreditCode,
    No: c.No,
    OrgNo: c.OrgNo,
    IXCode: c.IXCode,
    OriginalName: c.OriginalName,
    ...(c.Industry != null && { Industry: { Industry: c.Industry } }),
    Scope: c.Scope,
    TermStart: c.TermStart,
    TeamEnd: c.TeamEnd,
    CheckDate: c.CheckDate,
    BelongOrg: c.BelongOrg,
    ...(contact && { ContactInfo: contact }),
    Address: c.address,
    ...(partners && { Partners: partners }),
    ...(employees && { Employees: employees }),
    ...(branches && { Branches: branches }),
  }
}

/** Each shareholder's and manager's count of related companies, from the shareholding tables; rows the tables do not know keep theirs. */
async function withRelationCounts(db: Kysely<Database>, id: number, reg: { Partners?: Partner[]; Employees?: Employee[] }) {
  if (!reg.Partners?.length && !reg.Employees?.length) return
  const counts = await relationCounts(db, id)
  for (const p of reg.Partners ?? []) p.relation_company = counts.holders.get(`${p.StockName}|${p.StockPercent}`) ?? p.relation_company
  reg.Employees?.forEach((e, i) => (e.relation_company = counts.staff[i] ?? e.relation_company))
}

async function sectionCounts(db: Kysely<Database>, id: number): Promise<Record<string, number>> {
  const row = await sql<Record<string, number>>`SELECT
      (SELECT count(*) FROM patents WHERE company_id = ${id}) AS patents,
      (SELECT count(*) FROM trademarks WHERE company_id = ${id}) AS trademarks,
      (SELECT count(*) FROM company_websites WHERE company_id = ${id}) AS websites,
      (SELECT count(*) FROM company_media WHERE company_id = ${id}) AS media,
      (SELECT count(*) FROM company_notices WHERE company_id = ${id}) AS notices,
      (SELECT count(*) FROM company_bids WHERE company_id = ${id}) AS bids,
      (SELECT count(*) FROM company_licenses WHERE company_id = ${id}) AS licenses,
      (SELECT count(*) FROM company_tax_credits WHERE company_id = ${id}) AS "taxCredits"`.execute(db)
  return row.rows[0] ?? {}
}

/**
 * Companies of the same industry and region, the next ids after this one
 * first; where there are too few, companies of the same region, then of the
 * same industry, make up the list.
 */
async function relatedCompanies(db: Kysely<Database>, c: Company) {
  const found = new Map<number, { id: number; image: string; Name: string }>()
  const filters = [
    { industry: true, region: true },
    { industry: false, region: true },
    { industry: true, region: false },
  ]
  for (const f of filters) {
    for (const side of ['after', 'before'] as const) {
      if (found.size >= RELATED) break
      let q = db.selectFrom('companies').select(['id', 'ImageUrl', 'image', 'Name']).where('id', side === 'after' ? '>' : '<', c.id)
      if (f.industry) q = q.where('Industry', 'is not distinct from', c.Industry)
      if (f.region) q = q.where('Province', '=', c.Province)
      if (found.size) q = q.where('id', 'not in', [...found.keys()])
      for (const r of await q.orderBy('id').limit(RELATED - found.size).execute()) found.set(r.id, { id: r.id, image: r.ImageUrl || r.image, Name: r.Name })
    }
  }
  return [...found.values()]
}

/** The record of company `id` (counting the view), or undefined when there is none. */
export async function companyRecord(db: Kysely<Database>, id: number) {
  await db.updateTable('companies').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', id).execute()
  const c = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
  if (!c) return undefined

  const reg = registrationRecord(c)
  await withRelationCounts(db, id, reg)
  const counts = await sectionCounts(db, id)
  const stored = c.badges.split(',')
  const badgeOf: Record<string, string> = Object.fromEntries(badgeTitles.map((t, i) => [t, stored[i] ?? '']))
  const n = (k: string) => (counts[k] ? String(counts[k]) : '')
  const changes = parsed<unknown[]>(c.change_records)
  const sectionBadges: Record<string, string> = {
    股东信息: reg.Partners ? String(reg.Partners.length) : '',
    主要人员: reg.Employees ? String(reg.Employees.length) : '',
    变更记录: changes ? String(changes.length) : '',
    专利: n('patents'),
    商标: n('trademarks'),
    备案网站: n('websites'),
    '微信/微博': n('media'),
    历史公告: n('notices'),
    招投标: n('bids'),
    行政许可: n('licenses'),
    税务信用: n('taxCredits'),
  }
  const tiles = buildTiles(
    (title) => sectionBadges[title] ?? badgeOf[title] ?? '',
    (title) => (title === '工商信息' ? reg : title === '主要人员' ? (reg.Employees ?? []) : undefined),
  )

  return {
    id: c.id,
    Name: c.Name,
    ImageUrl: c.ImageUrl,
    image: c.image,
    UpdatedDate: c.UpdatedDate,
    views: c.views,
    Status: c.Status,
    EntType: c.EntType,
    EconKind: c.EconKind,
    OperName: c.OperName,
    RegistCapi: c.RegistCapi,
    StartDate: c.StartDate,
    CreditCode: c.CreditCode,
    tel: c.tel,
    address: c.address,
    ...(reg.Partners && { Partners: reg.Partners }),
    ...(reg.Employees && { Employees: reg.Employees }),
    ...(changes && { ChangeRecords: changes }),
    ...tiles,
    ad_image: AD_IMAGE,
    relation_company_lists: await relatedCompanies(db, c),
  }
}
