import { bidDetail, eventPage, sectionPage } from '../company/sections'
import { patentDetail, patentPage, trademarkDetail, trademarkPage } from '../company/ip'
import { resultDataList, resultList } from '../company/provider'
import { recordDetail, type RecordKind } from '../company/records'
import { noticeDocumentPath, publicOrigin } from '../company/recordPages'
import { fail, ok } from '../envelope'
import type { FieldSchema, FieldsSchema } from '../validation'
import { MAX_PAGE } from './content'
import type { OperationRoute, RouteModule } from './types'

// The company-data operations (qyList is served by the content module,
// which hands kinds 1, 4 and 5 to ../company/records). Each operation takes
// the field names its screen sends: the key is `keyword` or `searchKey`,
// the page size `page_size` or `pageSize`, the page `page` or `pageIndex`.

const key: FieldSchema = { type: 'string', maxLength: 200, default: '' }
const page: FieldSchema = { type: 'integer', maximum: MAX_PAGE, default: 1 }
const size: FieldSchema = { type: 'integer', minimum: 1, maximum: 100, default: 10 }
const providerId: FieldSchema = { type: 'string', minLength: 1, maxLength: 64 }

const fields = (properties: Record<string, FieldSchema>, required: string[] = []): FieldsSchema => ({ type: 'object', properties, required })
const keyed = fields({ keyword: key, page, page_size: size })

export const companyRoutes: RouteModule = ({ db }): OperationRoute[] => [
  {
    operation: 'qyDetail',
    fields: fields({ aid: { type: 'integer', minimum: 1, maximum: 2147483647 }, type: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] } }, ['aid', 'type']),
    async handler(f: { aid: number; type: RecordKind }) {
      const record = await recordDetail(db, f.type, f.aid)
      return record ? ok(record) : fail('记录不存在或已删除')
    },
  },
  {
    operation: 'getDynamic',
    fields: fields({
      keyword: key,
      msgType: { type: 'integer', enum: [1, 2, 3], default: 1 },
      time: { type: 'string', pattern: '^(\\d{4})?$', default: '' },
      page,
      page_size: size,
    }),
    async handler(f: { keyword: string; msgType: number; time: string; page: number; page_size: number }) {
      return ok(await eventPage(db, f))
    },
  },
  {
    operation: 'getShareholder',
    fields: fields({ keyword: key, page, page_size: { ...size, default: 50 } }),
    async handler(f: { keyword: string; page: number; page_size: number }) {
      return ok(resultDataList(await sectionPage(db, 'company_former_partners', f.keyword, f.page, f.page_size)))
    },
  },
  {
    operation: 'getPerson',
    fields: fields({ keyword: key }),
    async handler(f: { keyword: string }) {
      return ok(resultDataList(await sectionPage(db, 'company_former_opers', f.keyword, 1, 100)))
    },
  },
  {
    operation: 'getPatent',
    fields: keyed,
    async handler(f: { keyword: string; page: number; page_size: number }) {
      return ok(resultList(await patentPage(db, f.keyword, f.page, f.page_size)))
    },
  },
  {
    operation: 'getPatentDetail',
    fields: fields({ id: providerId }, ['id']),
    async handler(f: { id: string }) {
      const patent = await patentDetail(db, f.id)
      return patent ? ok({ Result: patent }) : fail('未找到该专利')
    },
  },
  {
    operation: 'getTradeMark',
    fields: keyed,
    async handler(f: { keyword: string; page: number; page_size: number }) {
      return ok(resultList(await trademarkPage(db, f.keyword, f.page, f.page_size)))
    },
  },
  {
    operation: 'getTradeMarkDetail',
    fields: fields({ id: providerId }, ['id']),
    async handler(f: { id: string }) {
      const mark = await trademarkDetail(db, f.id)
      return mark ? ok(mark) : fail('未找到该商标')
    },
  },
  {
    operation: 'getMicroBlog',
    fields: fields({ keyword: key, pageSize: size, page }),
    async handler(f: { keyword: string; pageSize: number; page: number }) {
      return ok(resultList(await sectionPage(db, 'company_media', f.keyword, f.page, f.pageSize)))
    },
  },
  {
    operation: 'getWebSite',
    fields: fields({ searchKey: key, pageSize: size, pageIndex: page }),
    async handler(f: { searchKey: string; pageSize: number; pageIndex: number }) {
      return ok(resultList(await sectionPage(db, 'company_websites', f.searchKey, f.pageIndex, f.pageSize)))
    },
  },
  {
    operation: 'getSeason',
    fields: keyed,
    async handler(f: { keyword: string; page: number; page_size: number }, request) {
      const p = await sectionPage<{ id: number }>(db, 'company_notices', f.keyword, f.page, f.page_size)
      const origin = publicOrigin(request)
      const rows = p.rows.map(({ id, ...r }) => ({ Id: id, ...r, AttachedUrl: origin + noticeDocumentPath(id) }))
      return ok(resultDataList({ ...p, rows }))
    },
  },
  {
    operation: 'getBid',
    fields: keyed,
    async handler(f: { keyword: string; page: number; page_size: number }) {
      return ok(resultList(await sectionPage(db, 'company_bids', f.keyword, f.page, f.page_size)))
    },
  },
  {
    operation: 'getBidDetail',
    fields: fields({ id: providerId }, ['id']),
    async handler(f: { id: string }) {
      const bid = await bidDetail(db, f.id)
      if (!bid) return fail('未找到该招投标信息')
      const { Content, ...rest } = bid
      return ok({ Result: { ...rest, Data: { Content } } })
    },
  },
  {
    operation: 'getLicenseCheck',
    fields: fields({ searchKey: key, page, page_size: size }),
    async handler(f: { searchKey: string; page: number; page_size: number }) {
      return ok(resultDataList(await sectionPage(db, 'company_licenses', f.searchKey, f.page, f.page_size)))
    },
  },
  {
    operation: 'getTaxCredit',
    fields: keyed,
    async handler(f: { keyword: string; page: number; page_size: number }) {
      return ok(resultList(await sectionPage(db, 'company_tax_credits', f.keyword, f.page, f.page_size)))
    },
  },
]
