import type { Generated } from 'kysely'

// Home menu, news and the three company-data feeds (policies, tenders,
// business news). Column names are the reply field names, so rows go out
// as they are stored.

export interface IndexMenuTable {
  id: Generated<number>
  sort: number
  image: string
  title: string
  /** stored as given: 1 and "1" stay apart (untyped column); null = no kind */
  bs: number | string | null
  link: string
  param: number | string | null
  wxappid: string | null
}

export interface NewsCategoryTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface NewsTable {
  id: Generated<number>
  category_id: number
  title: string
  sourse: string
  image: string | null
  description: string
  content: string
  views: number
  /** seconds since 1970 */
  createtime: number
  /** 1: shown first in its category's list, so first on the home's hot-search line */
  hot: Generated<number>
}

export interface PolicyTable {
  id: Generated<number>
  policyTitle: string
  /** short headline, used when the policy is shared */
  title: string
  postOffice: string
  SubjectHeadings: string
  /** "YYYY-MM-DD" */
  policyDate: string
  policyTime: string
  views: number
  image: string | null
  content: string
  createtime: number
}

export interface TenderTable {
  id: Generated<number>
  bidding_title: string
  title: string
  bidding_type: string
  /** "YYYY-MM-DD" */
  bidding_time: string
  bidding_company: string
  bidding_content: string
  image: string | null
  views: number
  createtime: number
}

export interface BusinessNewsTable {
  id: Generated<number>
  title: string
  prospectAnalysis: string
  CapitalUSES: string
  projectCategory: string
  financing_state: string
  content: string
  projectDescription: string
  image: string | null
  views: number
  createtime: number
}

export interface ContentTables {
  index_menus: IndexMenuTable
  news_categories: NewsCategoryTable
  news: NewsTable
  policies: PolicyTable
  tenders: TenderTable
  business_news: BusinessNewsTable
}
