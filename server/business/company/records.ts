import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { dataList, pageNumber, parsed } from './provider'
import { companyRecord } from './record'
import { searchCompanies } from './search'

// qyList and qyDetail by record kind: 0 policy, 1 company, 2 business news
// item, 3 tender notice, 4 patent offer, 5 financing product. The feeds of
// kinds 0, 2 and 3 are listed by the content module; this one lists the rest.

export type RecordKind = 0 | 1 | 2 | 3 | 4 | 5
export const LIST_PAGE_SIZE = 10

/** qyList for kinds 1, 4 and 5: companies (`data` is the rows), patent offers (rows), financing products (`Data` in `data`). */
export async function recordList(db: Kysely<Database>, type: 1 | 4 | 5, rawKey: string, page: number | undefined) {
  const key = rawKey.trim()
  const p = pageNumber(page)
  if (type === 1) return searchCompanies(db, key, p)
  if (type === 4) {
    let q = db.selectFrom('patent_offers')
    if (key) q = q.where((eb) => eb(eb.fn('instr', ['Name', eb.val(key)]), '>', 0))
    return q
      .select(['id', 'image', 'Name', 'Category', 'price', 'RegisterDate'])
      .orderBy('id')
      .limit(LIST_PAGE_SIZE)
      .offset((p - 1) * LIST_PAGE_SIZE)
      .execute()
  }
  let q = db.selectFrom('financing_products')
  if (key) {
    q = q.where((eb) =>
      eb.or(['ProductName', 'CompanyName', 'Description'].map((c) => eb(eb.fn('instr', [eb.ref(c as 'ProductName'), eb.val(key)]), '>', 0))),
    )
  }
  const rows = await q
    .select(['id as ProductId', 'ImageUrl', 'ProductName', 'Round', 'StartDate', 'ProvinceDesc', 'Amount', 'Description'])
    .orderBy('id')
    .limit(LIST_PAGE_SIZE)
    .offset((p - 1) * LIST_PAGE_SIZE)
    .execute()
  const total = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return dataList({ rows, total: Number(total?.n ?? 0), page: p, size: LIST_PAGE_SIZE })
}

/** qyDetail: the record of kind `type` with id `aid` (counting the view), or undefined. */
export async function recordDetail(db: Kysely<Database>, type: RecordKind, aid: number): Promise<object | undefined> {
  switch (type) {
    case 1:
      return companyRecord(db, aid)
    case 0: {
      await db.updateTable('policies').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', aid).execute()
      return db.selectFrom('policies').selectAll().where('id', '=', aid).executeTakeFirst()
    }
    case 2: {
      await db.updateTable('business_news').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', aid).execute()
      return db.selectFrom('business_news').selectAll().where('id', '=', aid).executeTakeFirst()
    }
    case 3: {
      await db.updateTable('tenders').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', aid).execute()
      return db.selectFrom('tenders').selectAll().where('id', '=', aid).executeTakeFirst()
    }
    case 4: {
      await db.updateTable('patent_offers').set((eb) => ({ views: eb('views', '+', 1) })).where('id', '=', aid).execute()
      return db.selectFrom('patent_offers').selectAll().where('id', '=', aid).executeTakeFirst()
    }
    case 5: {
      const r = await db.selectFrom('financing_products').selectAll().where('id', '=', aid).executeTakeFirst()
      if (!r) return undefined
      const { history, Round: _round, Amount: _amount, ProvinceDesc: _province, ...brief } = r
      return {
        id: r.id,
        ProductBrief: [{ ...brief, ProductId: r.id }],
        FinancingHistory: parsed<unknown[]>(history) ?? [],
      }
    }
  }
}
