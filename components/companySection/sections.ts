// The searched sections of a company: which operation each one calls, under
// which field names (the provider's operations disagree on them), and where
// the rows sit in the reply.
import type { OperationName } from '@/api/index'
import type { RiskKind } from '@/contract/business'
import { PAGE_SIZE } from './paging'

export type SectionKind = 'website' | 'media' | 'notice' | 'bid' | 'permit' | 'credit' | 'patent' | 'trademark' | RiskKind

export interface SectionQuery {
  operation: OperationName
  /** the request record for page `page` of the company called `name`, in the operation's own names */
  fields(name: string, page: number): Record<string, string | number>
  /** the reply's rows, or null when the reply carries no list */
  rows(data: unknown): unknown[] | null
  /** the reply replaces the rows and names no total: one page only */
  single?: boolean
}

type Reply = { Result?: unknown } | null | undefined

const result = (data: unknown): unknown[] | null => {
  const r = (data as Reply)?.Result
  return Array.isArray(r) ? r : null
}
const resultData = (data: unknown): unknown[] | null => {
  const r = (data as Reply)?.Result as { Data?: unknown } | null | undefined
  return Array.isArray(r?.Data) ? r.Data : null
}

/** the risk sections: one operation, the kind named in `kind` */
const risk = (kind: RiskKind): SectionQuery => ({
  operation: 'getRisk',
  fields: (name, page) => ({ keyword: name, kind, page, page_size: PAGE_SIZE }),
  rows: result,
})

export const sections: Record<SectionKind, SectionQuery> = {
  case: risk('case'),
  dishonest: risk('dishonest'),
  abnormal: risk('abnormal'),
  penalty: risk('penalty'),
  pledge: risk('pledge'),
  website: {
    operation: 'getWebSite',
    fields: (name, page) => ({ searchKey: name, pageSize: PAGE_SIZE, pageIndex: page }),
    rows: result,
  },
  media: {
    operation: 'getMicroBlog',
    fields: (name, page) => ({ keyword: name, pageSize: PAGE_SIZE, page }),
    rows: result,
    single: true,
  },
  notice: {
    operation: 'getSeason',
    fields: (name, page) => ({ keyword: name, page_size: PAGE_SIZE, page }),
    rows: resultData,
  },
  bid: {
    operation: 'getBid',
    fields: (name, page) => ({ keyword: name, page, page_size: PAGE_SIZE }),
    rows: result,
  },
  permit: {
    operation: 'getLicenseCheck',
    fields: (name, page) => ({ searchKey: name, page, page_size: PAGE_SIZE }),
    rows: resultData,
  },
  credit: {
    operation: 'getTaxCredit',
    fields: (name, page) => ({ keyword: name, page, page_size: PAGE_SIZE }),
    rows: result,
  },
  patent: {
    operation: 'getPatent',
    fields: (name, page) => ({ keyword: name, page_size: PAGE_SIZE, page }),
    rows: result,
  },
  trademark: {
    operation: 'getTradeMark',
    fields: (name, page) => ({ keyword: name, page_size: PAGE_SIZE, page }),
    rows: result,
  },
}
