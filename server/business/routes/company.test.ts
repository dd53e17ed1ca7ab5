/*
 * Runs the company-data operations end to end: the real plugins are registered on an in-process
 * Fastify app over a freshly seeded database, and requests are injected without opening a port.
 * Tests go through `call`, which returns the whole envelope, or through `data`, which also insists
 * on success and unwraps the payload. Expected values come mostly from the seed fixtures, so
 * names, counts and ids here must move together with the seed. The app and the database are shared
 * by the whole suite, and reading a company record raises its view count, so requests are not free
 * of side effects.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { repoRoot, staticDir } from '../../paths'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { recordPages } from '../company/recordPages'
import { endSearchWorkers } from '../company/searchPool'
import { tileGroups, type TileGroup } from '../company/tiles'
import { businessPlugin } from '..'

// The company-data operations as the screens call them: form fields with
// each operation's own names, replies read by `data`, `Result`, `Data` in
// `Result` and `TotalRecords` in `Paging`.

let d: TestDatabase
let app: FastifyInstance

// The database comes first because both plugins are handed `d.db`. The size of 30 is not arbitrary
// for the tests below: the financing list expects exactly 30 records in its paging.
beforeAll(async () => {
  d = await freshDatabase({ size: 30 })
  app = Fastify()
  await app.register(businessPlugin, { db: d.db })
  await app.register(recordPages, { db: d.db })
  await app.ready()
})
// The order matters: the app stops taking requests before the search workers end, and the database
// closes last, so nothing that may still query it outlives it.
afterAll(async () => {
  await app.close()
  await endSearchWorkers()
  await d.close()
})

// What the tests read of the replies; `data` takes the reply to be of the named type, unchecked.
type Row = Record<string, unknown>
/** A row whose fields the test reads as text. */
type TextRow = Record<string, string>
interface Paging {
  PageIndex: number
  PageSize: number
  TotalRecords: number
}
/** A section page: the rows in `Result` (some operations nest them in `Data`) and the paging. */
interface Page<R> {
  Result: R
  Paging: Paging
}
interface Tile {
  id: number
  title: string
  url: string
  is_active: string
  image: string
  data: Row
}
/**
 * The intersection with `Row` lets a test index the record by a plain string and get `unknown`,
 * while the names declared here and the six tile groups keep their precise types. A field that a
 * test wants to call methods on has to be declared here or narrowed first.
 */
type CompanyRecord = Row &
  Record<TileGroup, Tile[]> & {
    views: number
    tel: string
    CreditCode: string
    Partners: Row[]
    Employees: Row[]
    ChangeRecords: Row[]
    relation_company_lists: Row[]
  }

/**
 * A refused request is still HTTP 200; the refusal shows in `code` 0 and `msg`, so the status
 * check here holds for failures too. The host header is fixed because the notice test expects
 * absolute addresses built on velmora.test:8080.
 */
async function call(op: string, fields: Record<string, string | number>) {
  const res = await app.inject({ method: 'POST', url: `/api/qichacha/${op}`, headers: { ...formHeaders, host: 'velmora.test:8080' }, payload: form(fields) })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number; msg: string; data: unknown }
}
/**
 * For requests that must succeed. `msg` is passed as the assertion's message, so a failing test
 * prints the server's own reason instead of just "expected 0 to be 1". Tests of refusals use
 * `call`.
 */
async function data<T = unknown>(op: string, fields: Record<string, string | number>) {
  const body = await call(op, fields)
  expect(body.code, body.msg).toBe(1)
  return body.data as T
}

describe('qyDetail, company record', () => {
  let rec: CompanyRecord
  // Loaded once for the block and read by several tests, after the outer setup has made the app
  // ready. Treat `rec` as read-only, since a change made in one test would be seen by the next.
  beforeAll(async () => {
    rec = await data<CompanyRecord>('detail', { aid: fx.full.id, type: 1 })
  })

  it('carries the fields the overview shows', () => {
    expect(rec).toMatchObject({ id: fx.full.id, Name: fx.full.name, OperName: fx.full.operName, Status: '在业', ad_image: '/static/images/banner.png' })
    for (const k of ['ImageUrl', 'image', 'UpdatedDate', 'RegistCapi', 'StartDate', 'tel', 'address']) expect(typeof rec[k]).toBe('string')
    expect(rec.UpdatedDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rec.StartDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(rec.views).toEqual(expect.any(Number))
    // An exact comparison, so an extra defined field on a partner fails as well as a missing one,
    // and the tags must come in this order. The percentage needs two decimals: "60.00%" passes,
    // "60%" does not.
    expect(rec.Partners[0]).toEqual({
      StockName: expect.any(String),
      StockType: expect.any(String),
      StockPercent: expect.stringMatching(/^\d+\.\d{2}%$/),
      ShouldCapi: expect.any(String),
      TagsList: ['大股东', '实际控制人', '最终受益人'],
      relation_company: expect.any(Number),
    })
    expect(rec.Employees[0]).toEqual({ Name: fx.full.operName, Job: expect.any(String), relation_company: expect.any(Number) })
    expect(rec.ChangeRecords[0]).toEqual({ ProjectName: expect.any(String), ChangeDate: expect.any(String), BeforeContent: expect.any(String), AfterContent: expect.any(String) })
    expect(rec.relation_company_lists.length).toBeGreaterThan(0)
    // Comparing the sorted keys pins the exact set of fields, so a column leaking into the reply
    // is caught. The default sort goes by code unit, which puts capitals first: 'Name' comes
    // before 'id'. Expected lists written in this style must follow the same order.
    for (const r of rec.relation_company_lists) expect(Object.keys(r).sort()).toEqual(['Name', 'id', 'image'])
  })

  it('counts each view', async () => {
    const again = await data<CompanyRecord>('detail', { aid: fx.full.id, type: 1 })
    // The difference is exactly one because the block's setup made the previous request for this
    // company. Another `detail` request for `fx.full` placed between that setup and this test
    // would make it two.
    expect(again.views).toBe(rec.views + 1)
  })

  it('has six tile groups whose pictures exist and whose pages are the app’s', () => {
    // The app's route table is read as source text, not imported. A tile address counts as
    // existing when the text holds `route('` followed by the address and a closing single quote,
    // so writing a route with double quotes or building its path from parts would fail this test.
    const routes = readFileSync(join(repoRoot, 'app', 'pages.ts'), 'utf8')
    for (const g of tileGroups) {
      expect(rec[g].length).toBeGreaterThan(0)
      for (const t of rec[g]) {
        expect(t).toMatchObject({ id: expect.any(Number), title: expect.any(String), url: expect.any(String), is_active: expect.any(String) })
        // The public address is mapped to the file on disk by dropping its leading prefix:
        // '/static/images/banner.png' is looked up as 'images/banner.png' under `staticDir`.
        expect(existsSync(join(staticDir, t.image.replace(/^\/static\//, '')))).toBe(true)
        if (t.url) expect(routes).toContain(`route('${t.url}'`)
      }
    }
    // Ids are gathered over all the groups before comparing, so two tiles in different groups may
    // not share one either.
    const ids = tileGroups.flatMap((g) => rec[g].map((t) => t.id))
    expect(new Set(ids).size).toBe(ids.length)
    // the groups whose tiles lead somewhere, and those whose tiles do nothing
    expect(rec.basic_info.every((t) => t.url)).toBe(true)
    expect([...rec.intellectualproperty, ...rec.management_info].every((t) => t.url)).toBe(true)
    expect([...rec.law_info, ...rec.business_risk, ...rec.Enterprise_development].every((t) => t.url === '')).toBe(true)
    // A tile's `is_active` holds its record count as text. This company is the 25-record fixture,
    // and the paging tests count the same 25 patents through `getPatent`.
    expect(rec.intellectualproperty.find((t) => t.title === '专利')!.is_active).toBe('25')
  })

  it('carries the registration record in the first 基本信息 tile and the personnel in the third', () => {
    // The registration record repeats data found at the top of the reply, so the checks below tie
    // the two together: the phone number must be `rec.tel` and the partners must equal
    // `rec.Partners`. The loop over names asks just for presence, so an empty string satisfies it.
    const reg = rec.basic_info[0].data
    for (const k of ['id', 'Name', 'ImageUrl', 'OperName', 'StartDate', 'Status', 'RegistCapi', 'RecCap', 'EconKind', 'InsuredCount', 'PersonScope', 'CreditCode', 'No', 'OrgNo', 'IXCode', 'OriginalName', 'Scope', 'TermStart', 'TeamEnd', 'CheckDate', 'BelongOrg', 'Address'])
      expect(reg).toHaveProperty(k)
    expect(reg.Industry).toEqual({ Industry: expect.any(String) })
    expect(reg.ContactInfo).toEqual({ PhoneNumber: rec.tel, Email: expect.stringMatching(/@/) })
    expect(reg.CreditCode).toMatch(/^[0-9A-Z]{18}$/)
    expect(reg.Partners).toEqual(rec.Partners)
    expect(reg.Branches).toHaveLength(3)
    expect(rec.basic_info[0].url).toBe('/views/company/business')
    expect(rec.basic_info[2]).toMatchObject({ url: '/views/company/people', data: rec.Employees })
  })

  // Each row brings its own check, because missing data shows in two ways. Lists and nested
  // objects such as `Partners`, `Branches` and `ContactInfo` are left out of the reply altogether,
  // while plain texts such as `TeamEnd`, `RecCap` and `StartDate` stay present as ''. A screen can
  // therefore test for the former and print the latter.
  it.each([
    ['noPartners', fx.noPartners.id, (r: CompanyRecord) => expect(r).not.toHaveProperty('Partners')],
    ['noBranches', fx.noBranches.id, (r: CompanyRecord) => {
      const reg = r.basic_info[0].data
      expect(reg).not.toHaveProperty('Branches')
      expect(reg).not.toHaveProperty('ContactInfo')
      expect(reg).not.toHaveProperty('Industry')
      expect(reg.TermStart).not.toBe('')
      expect(reg.TeamEnd).toBe('')
      expect(reg.RecCap).toBe('')
    }],
    ['noStartDate', fx.noStartDate.id, (r: CompanyRecord) => expect(r.StartDate).toBe('')],
  ] as [string, number, (r: CompanyRecord) => void][])('fixture %s', async (_n, id, check) => {
    check(await data<CompanyRecord>('detail', { aid: id, type: 1 }))
  })

  // An "&" separates fields in a form body, so an unencoded key "A&B" would arrive as "A" plus a
  // stray field "B". Finding the company as the first row shows that the name survived encoding
  // and parsing whole.
  it('fixture names hold "&" and reach their company through form encoding', async () => {
    for (const f of [fx.full, fx.noStartDate]) {
      expect(f.name).toContain('&')
      const rows = await data<Row[]>('lists', { key: f.name, type: 1 })
      expect(rows[0]).toMatchObject({ id: f.id, Name: f.name })
    }
  })

  // Two sorts of refusal share one envelope with null data: a well-formed id with no record, and
  // fields that fail validation, whose message names the field. Leaving out `aid` is reported
  // differently from sending 0.
  it.each([
    [{ aid: 999999, type: 1 }, '记录不存在或已删除'],
    [{ aid: 0, type: 1 }, '参数错误：aid 必须是正整数'],
    [{ aid: 1, type: 7 }, '参数错误：type 必须是 0、1、2、3、4、5 之一'],
    [{ type: 1 }, '参数错误：缺少 aid'],
  ])('%j → "%s"', async (fields, msg) => {
    expect(await call('detail', fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('qyDetail, other kinds', () => {
  it.each([
    [0, ['id', 'policyTitle', 'policyTime', 'SubjectHeadings', 'postOffice', 'content', 'title', 'image']],
    [2, ['id', 'title', 'createtime', 'prospectAnalysis', 'CapitalUSES', 'projectCategory', 'financing_state', 'content', 'projectDescription']],
    [3, ['id', 'bidding_title', 'bidding_type', 'bidding_time', 'bidding_company', 'bidding_content', 'title', 'image']],
    [4, ['id', 'image', 'Name', 'Category', 'price', 'content', 'RegisterDate', 'RegisterNo', 'PublishDate', 'Owner']],
  ])('kind %i has the fields its page shows', async (type, fields) => {
    // Record 1 has to exist for each of these kinds in the seed. The check is for presence, so
    // additional fields are allowed here, unlike in the tests that compare sorted keys.
    const rec = await data('detail', { aid: 1, type })
    for (const f of fields) expect(rec).toHaveProperty(f)
  })

  it('kind 5: the product first in ProductBrief, its rounds with investors in FinancingHistory', async () => {
    const rec = await data<{ ProductBrief: Row[]; FinancingHistory: Row[] }>('detail', { aid: 1, type: 5 })
    expect(rec.ProductBrief).toHaveLength(1)
    expect(rec.ProductBrief[0]).toMatchObject({ ProductId: 1, ProductName: '星河智联工业互联网平台', Tags: '工业互联网,智能制造,企业服务' })
    for (const k of ['ImageUrl', 'RoundDesc', 'StartDate', 'Location', 'Description', 'CompanyName']) expect(typeof rec.ProductBrief[0][k]).toBe('string')
    expect(rec.FinancingHistory).toHaveLength(3)
    expect(rec.FinancingHistory[0].InvestorInfo).toHaveLength(3)
    for (const h of rec.FinancingHistory) expect(Object.keys(h).sort()).toEqual(['Amount', 'FundingDate', 'InvestorInfo', 'Round'])
    const dates = rec.FinancingHistory.map((h) => h.FundingDate)
    // Newest round first. The dates are copied before sorting because `sort` works in place and
    // would otherwise reorder the very list being checked; equal dates pass in either order.
    expect([...dates].sort().reverse()).toEqual(dates)
  })
})

describe('qyList', () => {
  it('type 1 gives the company rows of the search screen', async () => {
    const rows = await data<Row[]>('lists', { key: '', type: 1 })
    expect(rows).toHaveLength(10)
    expect(Object.keys(rows[0]).sort()).toEqual(['EntType', 'Name', 'OperName', 'RegistCapi', 'SelfRiskCount', 'StartDate', 'Status', 'id', 'image', 'otherRiskCount'])
    // Without a key the list starts in ascending id order. Just the first seven ids are pinned;
    // the remaining three rows of the page are free to change with the seed.
    expect(rows.map((r) => r.id).slice(0, 7)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(rows.some((r) => r.Status === '在业')).toBe(true)
    expect(rows.some((r) => r.Status !== '在业')).toBe(true)
    // The representative's name must lead to this one company: a second company in the seed whose
    // searched fields match it would add a row and fail the comparison.
    expect(await data('lists', { key: fx.ten.operName, type: 1 })).toEqual([expect.objectContaining({ id: fx.ten.id })])
  })

  it('type 5 gives financing rows in Data, with Paging', async () => {
    const page = await data<{ Data: Row[]; Paging: Paging }>('lists', { key: '', type: 5 })
    // No page or size was sent, so this also fixes the defaults at page 1 with 10 rows. The total
    // is the `size` passed to `freshDatabase`.
    expect(page.Paging).toEqual({ PageIndex: 1, PageSize: 10, TotalRecords: 30 })
    expect(page.Data).toHaveLength(10)
    expect(Object.keys(page.Data[0]).sort()).toEqual(['Amount', 'Description', 'ImageUrl', 'ProductId', 'ProductName', 'ProvinceDesc', 'Round', 'StartDate'])
    const found = await data<{ Data: Row[] }>('lists', { key: '工业互联网', type: 5 })
    expect(found.Data[0].ProductId).toBe(1)
  })

  it('keeps the home feeds paged as before, and serves no page past the end', async () => {
    const first = await data('lists', { key: '', type: 0, page: 1 })
    expect(first).toHaveLength(10)
    // Leaving `page` out must equal asking for page 1, and a page far past the end is an empty
    // list with `code` 1, not a refusal.
    expect(await data('lists', { key: '', type: 0 })).toEqual(first)
    expect(await data('lists', { key: '', type: 0, page: 50 })).toEqual([])
  })
})

/**
 * The sizes sit on the paging boundaries for pages of ten: exactly one full page, exactly two, and
 * two full pages with a partial third of five. An off-by-one at a page's end shows up in the first
 * two, a mishandled remainder in the last.
 */
const fixturesBySize = [
  [10, fx.ten],
  [20, fx.twenty],
  [25, fx.full],
] as const

/** Pages 1, 2, ... of a paged list until one carries no rows; the rows in order and the replies. */
async function pageThrough<R>(op: string, fields: (page: number) => Record<string, string | number>, rowsOf: (d: R) => Row[] | undefined) {
  const rows: Row[] = []
  const replies: R[] = []
  // The cap keeps an operation that never runs out of rows from looping forever; it would stop
  // with too many rows and fail the caller's count. With 25 records four requests are made: 10,
  // 10, 5 and the one without rows.
  for (let page = 1; page <= 10; page++) {
    const reply = await data<R>(op, fields(page))
    // The reply is kept before its rows are examined, so the last entry in `replies` is the page
    // past the end, which callers inspect separately. A missing list, null and an empty array all
    // end the walk.
    replies.push(reply)
    const got = rowsOf(reply)
    if (!got || got.length === 0) break
    rows.push(...got)
  }
  return { rows, replies }
}

describe('paged section lists: every record once, in order, then a page without rows', () => {
  // Each case gives the operation, the name of its count in the fixture, its request fields, how
  // to reach the rows and the date it is ordered by. `getSeason` needs its own reader because its
  // rows lie one level deeper, in `Data`.
  const cases = [
    ['getSeason', 'notices', (name: string, page: number) => ({ keyword: name, page, page_size: 10 }), (d: Page<unknown>) => (d.Result as { Data: Row[] } | undefined)?.Data, 'PublishDate'],
    ['getPatent', 'patents', (name: string, page: number) => ({ keyword: name, page, page_size: 10 }), (d: Page<unknown>) => d.Result as Row[] | undefined, 'ApplicationDate'],
    ['getTradeMark', 'trademarks', (name: string, page: number) => ({ keyword: name, page, page_size: 10 }), (d: Page<unknown>) => d.Result as Row[] | undefined, 'AppDate'],
  ] as const

  for (const [op, count, fields, rowsOf, dateField] of cases) {
    it.each(fixturesBySize)(`${op} with %i records`, async (n, company) => {
      expect(company.counts[count]).toBe(n)
      const { rows, replies } = await pageThrough(op, (p) => fields(company.name, p), rowsOf)
      expect(rows).toHaveLength(n)
      const ids = rows.map((r) => r.Id)
      // Together with the length check this rules out both faults of unstable paging: a record
      // repeated on two pages raises the length above the number of distinct ids, and a skipped
      // one lowers the length.
      expect(new Set(ids).size).toBe(n)
      const dates = rows.map((r) => r[dateField])
      expect([...dates].sort().reverse()).toEqual(dates)
      for (const r of replies) expect(r.Paging.TotalRecords).toBe(n)
      // the page after the last carries no list at all
      const past = replies[replies.length - 1]
      // For 10, 20 and 25 records the page past the end is 2, 3 and 4. The reply keeps the
      // requested page number and the true total, but has no `Result`; that differs from page 1 of
      // a company without records, where `Result` is present and empty.
      expect(past.Paging.PageIndex).toBe(Math.ceil(n / 10) + 1)
      expect(past).not.toHaveProperty('Result')
    })
  }

  it.each(fixturesBySize)('getDynamic with %i registration events; the page after the last is null', async (n, company) => {
    const { rows, replies } = await pageThrough(
      'getDynamic',
      (page) => ({ keyword: company.name, msgType: '1', time: '', page, page_size: 10 }),
      (d: unknown) => d as Row[] | undefined,
    )
    expect(rows).toHaveLength(company.counts.events[0])
    expect(new Set(rows.map((r) => r.Id)).size).toBe(rows.length)
    expect(replies[replies.length - 1]).toBeNull()
    // `counts.events` is indexed from 0 while `msgType` starts at 1, so entry 0 is the number of
    // type 1 events. This ties that number to the one in the test's title.
    expect(n).toBe(company.counts.events[0])
  })

  it('page 0 and below count as page 1', async () => {
    for (const page of [0, -2]) {
      expect(await data('getSeason', { keyword: fx.full.name, page, page_size: 10 })).toEqual(await data('getSeason', { keyword: fx.full.name, page: 1, page_size: 10 }))
    }
  })
})

describe('section operations', () => {
  it('getSeason rows carry an absolute AttachedUrl of a PDF the server serves', async () => {
    const page = await data<Page<{ Data: TextRow[] }>>('getSeason', { keyword: fx.ten.name, page: 1, page_size: 10 })
    const row = page.Result.Data[0]
    expect(Object.keys(row).sort()).toEqual(['AttachedUrl', 'Category', 'Id', 'PublishDate', 'ShortName', 'Title'])
    expect(row.AttachedUrl).toBe(`http://velmora.test:8080/index/record/notice/${row.Id}.pdf`)
    // Just the path is injected, as the host in the address is a test name that nothing listens
    // on. The file is then checked by its type and its opening bytes, not by its text.
    const pdf = await app.inject({ method: 'GET', url: new URL(row.AttachedUrl).pathname })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  it.each([
    ['getWebSite', { searchKey: fx.full.name, pageSize: 10, pageIndex: 1 }, (d: Page<unknown>) => d.Result as Row[], ['BeiAn', 'HomeSite', 'SDate', 'Title', 'YuMing'], 12],
    ['getMicroBlog', { keyword: fx.full.name, pageSize: 10, page: 1 }, (d: Page<unknown>) => d.Result as Row[], ['Description', 'ImageUrl', 'Name'], 3],
    ['getBid', { keyword: fx.full.name, page: 1, page_size: 10 }, (d: Page<unknown>) => d.Result as Row[], ['ChannelName', 'Id', 'ProvinceName', 'Pubdate', 'Title'], 12],
    ['getLicenseCheck', { searchKey: fx.full.name, page: 1, page_size: 10 }, (d: Page<unknown>) => (d.Result as { Data: Row[] }).Data, ['Id', 'LicensContent', 'LicensOffice', 'LicenseName', 'LicenseNo', 'ValidityFrom', 'ValidityTo'], 12],
    ['getTaxCredit', { keyword: fx.full.name, page: 1, page_size: 10 }, (d: Page<unknown>) => d.Result as Row[], ['Level', 'No', 'Year'], 3],
    ['getShareholder', { keyword: fx.full.name, page: 1, page_size: 50 }, (d: Page<unknown>) => (d.Result as { Data: Row[] }).Data, ['OutDate', 'PartnerName', 'StockPercent'], 3],
    ['getPerson', { keyword: fx.full.name }, (d: Page<unknown>) => (d.Result as { Data: Row[] }).Data, ['ChangeDate', 'OperName'], 2],
  ] as [string, Record<string, string | number>, (d: Page<unknown>) => Row[], string[], number][])(
    '%s reads its own field names and answers its own shape',
    async (op, fields, rowsOf, keys, total) => {
      const reply = await data<Page<unknown>>(op, fields)
      const rows = rowsOf(reply)
      // Page size 10 caps the rows while the paging still gives the full total: 12 records give 10
      // rows and a total of 12, and 3 records give 3 of each. `getPerson` is sent no paging fields
      // and still reports a total.
      expect(rows.length).toBe(Math.min(total, 10))
      expect(Object.keys(rows[0]).sort()).toEqual(keys)
      expect(reply.Paging.TotalRecords).toBe(total)
    },
  )

  it('getWebSite pages by pageIndex and getMicroBlog sizes by pageSize', async () => {
    // With 12 sites, page 2 holds the last two. If `pageIndex` were ignored the reply would be the
    // first ten, and if `getMicroBlog` ignored `pageSize` it would return all 3 of its records
    // instead of 2.
    const second = await data<Page<Row[]>>('getWebSite', { searchKey: fx.full.name, pageSize: 10, pageIndex: 2 })
    expect(second.Result).toHaveLength(2)
    expect(second.Paging.PageIndex).toBe(2)
    expect((await data<Page<Row[]>>('getMicroBlog', { keyword: fx.full.name, pageSize: 2, page: 1 })).Result).toHaveLength(2)
  })

  it('the tax credit rows carry the company’s credit code', async () => {
    const rec = await data<CompanyRecord>('detail', { aid: fx.full.id, type: 1 })
    const rows = (await data<Page<TextRow[]>>('getTaxCredit', { keyword: fx.full.name, page: 1, page_size: 10 })).Result
    expect(rows.every((r) => r.No === rec.CreditCode && /^\d{4}$/.test(r.Year))).toBe(true)
  })

  // "Nothing found" has several shapes that screens must tell apart: null for events, `Data` empty
  // inside `Result` for shareholders and notices, and an empty `Result` for patents. A name that
  // belongs to no company is answered like a company without records, not refused.
  it('a company without records: empty lists on page 1, null events, no former shareholders', async () => {
    const name = fx.empty.name
    expect(await data('getDynamic', { keyword: name, msgType: 1, time: '', page: 1, page_size: 10 })).toBeNull()
    expect(await data('getShareholder', { keyword: name, page: 1, page_size: 50 })).toEqual({ Result: { Data: [] }, Paging: { PageIndex: 1, PageSize: 50, TotalRecords: 0 } })
    expect(await data('getPatent', { keyword: name, page: 1, page_size: 10 })).toEqual({ Result: [], Paging: { PageIndex: 1, PageSize: 10, TotalRecords: 0 } })
    expect(await data('getSeason', { keyword: '没有这家公司', page: 1, page_size: 10 })).toEqual({ Result: { Data: [] }, Paging: { PageIndex: 1, PageSize: 10, TotalRecords: 0 } })
  })

  it('getDynamic filters by type and by year', async () => {
    // A page size of 50 brings each type back whole in one request, the largest having 25 events,
    // so the totals and the year comparison below need no paging.
    const q = (msgType: number, time: string) => data<TextRow[] | null>('getDynamic', { keyword: fx.full.name, msgType, time, page: 1, page_size: 50 })
    const all = [...((await q(1, '')) as TextRow[]), ...((await q(2, '')) as TextRow[]), ...((await q(3, '')) as TextRow[])]
    expect(all).toHaveLength(25 + 20 + 12)
    for (const e of all) expect(Object.keys(e).sort()).toEqual(['ChangeDate', 'Id', 'MsgCategory', 'MsgContent', 'MsgTag'])
    const years = [...new Set(all.map((e) => e.ChangeDate.slice(0, 4)))].sort()
    expect(years).toEqual(['2024', '2025', '2026'])
    const risk = (await q(3, '')) as TextRow[]
    const risk2025 = (await q(3, '2025')) as TextRow[] | null
    // The year filter is checked against the unfiltered list: it must give the same events in the
    // same order as picking that year by hand. The fallback to [] is needed because a year without
    // events is answered with null.
    expect(risk2025 ?? []).toEqual(risk.filter((e) => e.ChangeDate.startsWith('2025')))
    expect(await call('getDynamic', { keyword: fx.full.name, msgType: 4, time: '', page: 1, page_size: 10 })).toMatchObject({ code: 0, msg: '参数错误：msgType 必须是 1、2、3 之一' })
    expect(await call('getDynamic', { keyword: fx.full.name, msgType: 1, time: '25', page: 1, page_size: 10 })).toMatchObject({ code: 0, msg: '参数错误：time 格式不正确' })
  })

  it('the event detail request reloads the same page and finds the event by its index', async () => {
    // Page 3 of 25 events holds numbers 21 to 25, hence five rows, and index 2 is the 23rd event.
    // Finding an event by position works as long as repeated requests return the same order.
    const parm = { page: 3, page_size: 10, keyword: fx.full.name, msgType: '1', time: '' }
    const page3 = (await data('getDynamic', parm)) as Row[]
    expect(page3).toHaveLength(5)
    expect((await data<Row[]>('getDynamic', parm))[2]).toEqual(page3[2])
  })
})

/**
 * The tests read no more than the length of these four, so `ArrayLike` leaves open whether a field
 * is a list or a text.
 */
interface PatentDetail extends Row {
  IPCList: ArrayLike<unknown>
  IPCDesc: ArrayLike<unknown>
  InventorStringList: ArrayLike<unknown>
  Agency: ArrayLike<unknown>
  PatentLegalHistory: Row[]
  PatentImage: string
}
interface TradeMarkDetail extends Row {
  FlowItems: Row
  FlowStatus: number
  ListGroupItems: unknown[]
}

describe('detail operations', () => {
  it('getPatentDetail: the record in Result, with its lists and legal history', async () => {
    const [row] = (await data<Page<Row[]>>('getPatent', { keyword: fx.full.name, page: 1, page_size: 10 })).Result
    const rec = (await data<Page<PatentDetail>>('getPatentDetail', { id: String(row.Id) })).Result
    expect(rec).toMatchObject({ Title: row.Title, ApplicationNumber: row.ApplicationNumber, AssigneestringList: [fx.full.name] })
    for (const k of ['IPCList', 'IPCDesc', 'InventorStringList', 'Agency'] as const) expect(rec[k].length).toBeGreaterThan(0)
    expect(rec.PatentLegalHistory.length).toBeGreaterThanOrEqual(2)
    expect(Object.keys(rec.PatentLegalHistory[0]).sort()).toEqual(['Desc', 'LegalStatusDate'])
    expect(typeof rec.Abstract).toBe('string')
    expect(existsSync(join(staticDir, rec.PatentImage.replace(/^\/static\//, '')))).toBe(true)
  })

  it('getTradeMarkDetail: the record itself in data, FlowStatus naming a step of FlowItems', async () => {
    const rows = (await data<Page<Row[]>>('getTradeMark', { keyword: fx.full.name, page: 1, page_size: 10 })).Result
    expect(Object.keys(rows[0]).sort()).toEqual(['AppDate', 'ApplicantCn', 'FlowStatusDesc', 'Id', 'ImageUrl', 'IntCls', 'Name', 'RegNo'])
    for (const row of rows) {
      const rec = await data<TradeMarkDetail>('getTradeMarkDetail', { id: String(row.Id) })
      expect(rec).not.toHaveProperty('Result')
      expect(rec).toMatchObject({ Name: row.Name, RegNo: row.RegNo, ApplicantCn: fx.full.name, IsShare: expect.any(Boolean) })
      // `FlowStatus` is used as the key into `FlowItems`. A status pointing at no step would give
      // undefined and fail, so the trademark page can rely on finding its current step.
      expect(rec.FlowItems[rec.FlowStatus]).toEqual({ FlowItem: expect.any(String), FlowDate: expect.any(String) })
      expect(rec.ListGroupItems.length).toBeGreaterThan(0)
      for (const k of ['AddressCn', 'ApplicantEn', 'AddressEn', 'Agent', 'ValidPeriod', 'AnnouncementIssue', 'AnnouncementDate', 'RegIssue', 'RegDate', 'TmType', 'TmStyle', 'YouXianQuanDate', 'HouQiZhiDingDate'])
        expect(typeof rec[k]).toBe('string')
    }
  })

  it('getBidDetail: Title in Result, the text in Content of Data', async () => {
    const [row] = (await data<Page<Row[]>>('getBid', { keyword: fx.full.name, page: 1, page_size: 10 })).Result
    const rec = (await data<Page<unknown>>('getBidDetail', { id: String(row.Id) })).Result
    expect(rec).toMatchObject({ Id: row.Id, Title: row.Title, Pubdate: row.Pubdate, Data: { Content: expect.stringMatching(/^<p>/) } })
  })

  it.each([
    ['getPatentDetail', '未找到该专利'],
    ['getTradeMarkDetail', '未找到该商标'],
    ['getBidDetail', '未找到该招投标信息'],
  ])('%s of an unknown id: "%s"', async (op, msg) => {
    expect(await call(op, { id: 'ffffffffffffffffffffffffffffffff' })).toEqual({ code: 0, msg, data: null })
    // An absent id is caught as a parameter error, with one wording for all three operations,
    // whereas an unknown id gets the operation's own message.
    expect((await call(op, {})).msg).toBe('参数错误：缺少 id')
  })
})

describe('category 4 of the search screen', () => {
  it('getPatent and getTradeMark with an empty key list everything; a key matches title or applicant', async () => {
    const patents = await data<Page<Row[]>>('getPatent', { keyword: '', page: 1, page_size: 10 })
    // The expected total is counted in the table itself, so it follows the seed. `Number` is
    // needed because a count may come back from the query as a string or bigint, which `toBe`
    // would not match with a number.
    const total = Number((await d.db.selectFrom('patents').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(patents.Paging.TotalRecords).toBe(total)
    const marks = await data<Page<TextRow[]>>('getTradeMark', { keyword: '星河', page: 1, page_size: 10 })
    expect(marks.Result.every((r) => r.Name.includes('星河') || r.ApplicantCn.includes('星河'))).toBe(true)
    const row = patents.Result[0]
    expect(Object.keys(row).sort()).toEqual(['ApplicationDate', 'ApplicationNumber', 'AssigneestringList', 'Id', 'InventorStringList', 'KindCodeDesc', 'LegalStatusDesc', 'PublicationDate', 'PublicationNumber', 'Title'])
  })
})

describe('qySuggest', () => {
  it('suggests by name, representative and former name from the seeded index', async () => {
    const named = (await data('suggest', { key: fx.full.name.slice(0, 4) })) as Row[]
    expect(named.length).toBeGreaterThan(0)
    expect(named.length).toBeLessThanOrEqual(8)
    expect(named[0]).toMatchObject({ field: 'Name' })
    const former = await d.db.selectFrom('companies').select(['id', 'OriginalName']).where('OriginalName', '<>', '').orderBy('id').limit(1).executeTakeFirstOrThrow()
    const byFormer = (await data('suggest', { key: former.OriginalName })) as Row[]
    // A suggestion's `field` tells which column matched. Either name column is accepted, since the
    // former name can also match the company's current name.
    expect(byFormer).toContainEqual(expect.objectContaining({ id: former.id, field: expect.stringMatching(/^(Name|OriginalName)$/) }))
    const oper = (await data('suggest', { key: fx.full.operName })) as Row[]
    expect(oper).toContainEqual(expect.objectContaining({ id: fx.full.id, field: 'OperName', text: fx.full.operName }))
  })

  it('answers nothing for an empty key and refuses an over-long one', async () => {
    expect(await data('suggest', { key: '' })).toEqual([])
    // An empty key and a missing one are treated alike, as success with no suggestions. The
    // 101-character key must be refused, but its message is left unpinned.
    expect(await data('suggest', {})).toEqual([])
    expect((await call('suggest', { key: '星'.repeat(101) })).code).toBe(0)
  })
})
