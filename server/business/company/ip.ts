/*
 * Serves patents and trademarks as searchable lists and as single records. Each list builds one
 * filtered query and runs it twice, first for the page of rows and then for the total, so both
 * follow the same key. The detail functions look a record up by Id, answer undefined when there is
 * none, and turn the JSON text columns into arrays.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { pageNumber, parsed, type ListPage } from './provider'

// Patents and trademarks. A key matches the title (trademark: the mark's
// name) or the applicant by substring; a company's section screens send
// its full name, which finds exactly its own. An empty key lists all.

export async function patentPage(db: Kysely<Database>, keyword: string, page: number | undefined, size: number): Promise<ListPage<unknown>> {
  const p = pageNumber(page)
  // A key of nothing but spaces becomes empty here, so it skips the filter below.
  const key = keyword.trim()
  let q = db.selectFrom('patents')
  // instr gives a 1-based position, or 0 when the key is absent; unlike LIKE, it takes % and _ in
  // the key literally.
  if (key) q = q.where((eb) => eb.or([eb(eb.fn('instr', ['Title', eb.val(key)]), '>', 0), eb(eb.fn('instr', ['assignees_text', eb.val(key)]), '>', 0)]))
  // seq orders rows that share a date, which keeps them from shifting between pages. With size 20,
  // page 3 skips 40 rows.
  const rows = await q
    .select([
      'Id',
      'Title',
      'LegalStatusDesc',
      'KindCodeDesc',
      'ApplicationNumber',
      'ApplicationDate',
      'PublicationNumber',
      'PublicationDate',
      'assignees',
      'inventors',
    ])
    .orderBy('ApplicationDate', 'desc')
    .orderBy('seq', 'desc')
    .limit(size)
    .offset((p - 1) * size)
    .execute()
  // Kysely builders are immutable: q still has the filter alone, without the limit and offset
  // above, so this counts every match.
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return {
    rows: rows.map(({ assignees, inventors, ...r }) => ({
      ...r,
      AssigneestringList: JSON.parse(assignees) as string[],
      InventorStringList: JSON.parse(inventors) as string[],
    })),
    total: Number(total?.n ?? 0),
    page: p,
    size,
  }
}

export async function patentDetail(db: Kysely<Database>, id: string) {
  const r = await db.selectFrom('patents').selectAll().where('Id', '=', id).executeTakeFirst()
  if (!r) return undefined
  // Columns are named one by one, so a new one reaches the reply only once it is added here.
  return {
    Id: r.Id,
    Title: r.Title,
    LegalStatusDesc: r.LegalStatusDesc,
    KindCodeDesc: r.KindCodeDesc,
    ApplicationNumber: r.ApplicationNumber,
    ApplicationDate: r.ApplicationDate,
    PublicationNumber: r.PublicationNumber,
    PublicationDate: r.PublicationDate,
    IPCList: parsed<string[]>(r.ipc) ?? [],
    IPCDesc: parsed<string[]>(r.ipc_desc) ?? [],
    AssigneestringList: parsed<string[]>(r.assignees) ?? [],
    InventorStringList: parsed<string[]>(r.inventors) ?? [],
    Agency: parsed<string[]>(r.agency) ?? [],
    Abstract: r.Abstract,
    PatentImage: r.PatentImage,
    PatentLegalHistory: parsed<{ Desc: string; LegalStatusDate: string }[]>(r.legal_history) ?? [],
  }
}

export async function trademarkPage(db: Kysely<Database>, keyword: string, page: number | undefined, size: number): Promise<ListPage<unknown>> {
  const p = pageNumber(page)
  const key = keyword.trim()
  let q = db.selectFrom('trademarks')
  if (key) q = q.where((eb) => eb.or([eb(eb.fn('instr', ['Name', eb.val(key)]), '>', 0), eb(eb.fn('instr', ['ApplicantCn', eb.val(key)]), '>', 0)]))
  const rows = await q
    .select(['Id', 'ImageUrl', 'Name', 'FlowStatusDesc', 'AppDate', 'RegNo', 'IntCls', 'ApplicantCn'])
    .orderBy('AppDate', 'desc')
    .orderBy('seq', 'desc')
    .limit(size)
    .offset((p - 1) * size)
    .execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { rows, total: Number(total?.n ?? 0), page: p, size }
}

export async function trademarkDetail(db: Kysely<Database>, id: string) {
  const r = await db.selectFrom('trademarks').selectAll().where('Id', '=', id).executeTakeFirst()
  if (!r) return undefined
  // Here the rest of the row passes through: a column added to the table goes out too, unless it
  // is taken out on this line.
  const { seq: _seq, company_id: _company, flow_items, goods, IsShare, ...rest } = r
  return {
    ...rest,
    FlowItems: parsed<{ FlowItem: string; FlowDate: string }[]>(flow_items) ?? [],
    ListGroupItems: parsed<string[]>(goods) ?? [],
    IsShare: IsShare === 1,
  }
}
