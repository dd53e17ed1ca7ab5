/*
 * Answers the company-data operations by handing checked form fields to the helpers under
 * ../company and wrapping what they return in an envelope. Handlers read paging and key fields
 * with no fallback of their own, so they depend on the defaults declared in each schema. Lists go
 * through `resultList` or `resultDataList`, while lookups of one record turn a falsy result into
 * `fail` with a message. Apart from the database handle from the factory, the handlers share no
 * state, so their order in the array carries no data between them.
 */
import { GRAPH_DEPTH, TEXT_MAX } from '../../../contract/business'
import { companyGraph, companyGraphReply, controllerOf, graphPage, personCompanies } from '../company/graph'
import { bidDetail, eventPage, sectionPage } from '../company/sections'
import { patentDetail, patentPage, trademarkDetail, trademarkPage } from '../company/ip'
import { resultDataList, resultList } from '../company/provider'
import { recordDetail } from '../company/records'
import { companySuggestions } from '../company/search'
import { noticeDocumentPath, publicOrigin } from '../company/recordPages'
import { fail, ok } from '../envelope'
import type { FieldSchema } from '../validation'
import { MAX_PAGE } from './content'
import { route, type OperationRoute, type RouteModule } from './types'

// The company-data operations (qyList is served by the content module,
// which hands kinds 1, 4 and 5 to ../company/records). Each operation takes
// the field names its screen sends: the key is `keyword` or `searchKey`,
// the page size `page_size` or `pageSize`, the page `page` or `pageIndex`.

const key = { type: 'string', maxLength: 200, default: '' } as const
/**
 * Only an upper bound is declared, so 0 or a negative page passes this schema and reaches the
 * helpers unchanged. `personCompanies` declares its own page field with a minimum of 1.
 */
const page = { type: 'integer', maximum: MAX_PAGE, default: 1 } as const
/**
 * Operations that need other limits spread this and override one key: `getShareholder` changes
 * only the default to 50 and keeps the cap of 100, while `personCompanies` lowers the cap to 50 as
 * well.
 */
const size = { type: 'integer', minimum: 1, maximum: 100, default: 10 } as const
/**
 * Patents, trade marks and bids are looked up by a non-empty string id, unlike companies and
 * people, whose ids are integers.
 */
const providerId = { type: 'string', minLength: 1, maxLength: 64 } as const

/**
 * The `const` type parameters keep literal types such as enum members, so each handler's `f` can
 * be typed from its schema. `required` accepts only names present in `properties`, which makes a
 * misspelt name a compile error. The cast is needed because a bare `[]` is not assignable to the
 * generic `R`.
 */
const fields = <const P extends Record<string, FieldSchema>, const R extends readonly (keyof P & string)[] = []>(properties: P, required: R = [] as unknown as R) =>
  ({ type: 'object', properties, required }) as const
const keyed = fields({ keyword: key, page, page_size: size })
/**
 * The upper bound is the largest signed 32-bit integer. The same range also serves as the person
 * key in `personCompanies`.
 */
const companyId = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
const NO_COMPANY = '记录不存在或已删除'

export const companyRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'qyGraph',
    reply: companyGraphReply,
    fields: fields({ id: companyId, depth: { type: 'integer', minimum: GRAPH_DEPTH.min, maximum: GRAPH_DEPTH.max, default: GRAPH_DEPTH.max } }, ['id']),
    // Leaving `depth` out asks for the deepest graph, because its default is the maximum.
    async handler(f) {
      const graph = await companyGraph(db, f.id, f.depth)
      return graph ? ok(graph) : fail(NO_COMPANY)
    },
  }),
  route({
    operation: 'qyGraphPage',
    fields: fields({ id: companyId, dir: { type: 'string', enum: ['up', 'down'] }, offset: { type: 'integer', minimum: 0, maximum: 1000000, default: 0 } }, ['id', 'dir']),
    // `offset` counts the neighbours already shown, not pages. A graph level that shows 50
    // companies continues here with offset 50 and the same `dir`.
    async handler(f) {
      const p = await graphPage(db, f.id, f.dir, f.offset)
      return p ? ok(p) : fail(NO_COMPANY)
    },
  }),
  route({
    operation: 'qyController',
    fields: fields({ id: companyId }, ['id']),
    // A company without a controller is still a success: the reply then has a null `controller`
    // and a text saying so. Only a falsy result, as for an unknown company id, becomes a failure.
    async handler(f) {
      const r = await controllerOf(db, f.id)
      return r ? ok(r) : fail(NO_COMPANY)
    },
  }),
  route({
    operation: 'personCompanies',
    fields: fields({ key: companyId, page: { type: 'integer', minimum: 1, maximum: MAX_PAGE, default: 1 }, page_size: { ...size, maximum: 50, default: 20 } }, ['key']),
    async handler(f) {
      const r = await personCompanies(db, f.key, f.page, f.page_size)
      return r ? ok(r) : fail('未找到该人员')
    },
  }),
  route({
    operation: 'qySuggest',
    // the same bound as qyList's key; an empty key suggests nothing
    fields: fields({ key: { type: 'string', maxLength: TEXT_MAX.search, default: '' } }),
    async handler(f) {
      return ok(await companySuggestions(db, f.key))
    },
  }),
  route({
    operation: 'qyDetail',
    fields: fields({ aid: { type: 'integer', minimum: 1, maximum: 2147483647 }, type: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] } }, ['aid', 'type']),
    // `aid` is unique only together with `type`, which chooses the kind of record to look in; the
    // accepted types are the same six that qyList takes.
    async handler(f) {
      const record = await recordDetail(db, f.type, f.aid)
      return record ? ok(record) : fail('记录不存在或已删除')
    },
  }),
  route({
    operation: 'getDynamic',
    fields: fields({
      keyword: key,
      msgType: { type: 'integer', enum: [1, 2, 3], default: 1 },
      time: { type: 'string', pattern: '^(\\d{4})?$', default: '' },
      page,
      page_size: size,
      // one event alone (an alert's link to it), still under the company's name and type
      event_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
    }),
    // All fields go through as one object, so an omitted `event_id` stays undefined and the other
    // filters apply alone. `time` is either empty or exactly four digits: "2023" passes, "23" does
    // not.
    async handler(f) {
      return ok(await eventPage(db, f))
    },
  }),
  route({
    operation: 'getShareholder',
    fields: fields({ keyword: key, page, page_size: { ...size, default: 50 } }),
    async handler(f) {
      return ok(resultDataList(await sectionPage(db, 'company_former_partners', f.keyword, f.page, f.page_size)))
    },
  }),
  route({
    operation: 'getPerson',
    fields: fields({ keyword: key }),
    // The operation takes no page fields, so it asks for a single page of 100 rows.
    async handler(f) {
      return ok(resultDataList(await sectionPage(db, 'company_former_opers', f.keyword, 1, 100)))
    },
  }),
  route({
    operation: 'getPatent',
    fields: keyed,
    async handler(f) {
      return ok(resultList(await patentPage(db, f.keyword, f.page, f.page_size)))
    },
  }),
  route({
    operation: 'getPatentDetail',
    fields: fields({ id: providerId }, ['id']),
    // The patent is nested under `Result`, whereas `getTradeMarkDetail` returns its record
    // directly; the two reply shapes are not interchangeable.
    async handler(f) {
      const patent = await patentDetail(db, f.id)
      return patent ? ok({ Result: patent }) : fail('未找到该专利')
    },
  }),
  route({
    operation: 'getTradeMark',
    fields: keyed,
    async handler(f) {
      return ok(resultList(await trademarkPage(db, f.keyword, f.page, f.page_size)))
    },
  }),
  route({
    operation: 'getTradeMarkDetail',
    fields: fields({ id: providerId }, ['id']),
    async handler(f) {
      const mark = await trademarkDetail(db, f.id)
      return mark ? ok(mark) : fail('未找到该商标')
    },
  }),
  route({
    operation: 'getMicroBlog',
    fields: fields({ keyword: key, pageSize: size, page }),
    async handler(f) {
      return ok(resultList(await sectionPage(db, 'company_media', f.keyword, f.page, f.pageSize)))
    },
  }),
  route({
    operation: 'getWebSite',
    fields: fields({ searchKey: key, pageSize: size, pageIndex: page }),
    async handler(f) {
      return ok(resultList(await sectionPage(db, 'company_websites', f.searchKey, f.pageIndex, f.pageSize)))
    },
  }),
  route({
    operation: 'getSeason',
    fields: keyed,
    // Each row's `id` is renamed to `Id` and also used to build an absolute document link, whose
    // origin is taken from the current request. For id 7 the link is the origin followed by
    // `noticeDocumentPath(7)`. Spreading `p` first keeps the other page values, and the rebuilt
    // `rows` then replaces the original ones.
    async handler(f, request) {
      const p = await sectionPage<{ id: number }>(db, 'company_notices', f.keyword, f.page, f.page_size)
      const origin = publicOrigin(request)
      const rows = p.rows.map(({ id, ...r }) => ({ Id: id, ...r, AttachedUrl: origin + noticeDocumentPath(id) }))
      return ok(resultDataList({ ...p, rows }))
    },
  }),
  route({
    operation: 'getBid',
    fields: keyed,
    async handler(f) {
      return ok(resultList(await sectionPage(db, 'company_bids', f.keyword, f.page, f.page_size)))
    },
  }),
  route({
    operation: 'getBidDetail',
    fields: fields({ id: providerId }, ['id']),
    // `Content` is lifted out of the bid and placed under `Data`, so it appears once, at
    // `Result.Data.Content`, with the remaining columns directly in `Result`.
    async handler(f) {
      const bid = await bidDetail(db, f.id)
      if (!bid) return fail('未找到该招投标信息')
      const { Content, ...rest } = bid
      return ok({ Result: { ...rest, Data: { Content } } })
    },
  }),
  route({
    operation: 'getLicenseCheck',
    fields: fields({ searchKey: key, page, page_size: size }),
    async handler(f) {
      return ok(resultDataList(await sectionPage(db, 'company_licenses', f.searchKey, f.page, f.page_size)))
    },
  }),
  route({
    operation: 'getTaxCredit',
    fields: keyed,
    async handler(f) {
      return ok(resultList(await sectionPage(db, 'company_tax_credits', f.keyword, f.page, f.page_size)))
    },
  }),
]
