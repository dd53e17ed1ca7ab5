// Companies the seed always writes with the same ids, names and list
// sizes, whatever the seed and size, so that screens and tests can find a
// company with a known shape. Generated companies follow from id 101.

export interface SectionCounts {
  /** registration, operations and risk events */
  events: readonly [number, number, number]
  patents: number
  trademarks: number
  notices: number
  websites: number
  media: number
  bids: number
  licenses: number
  taxCredits: number
  formerPartners: number
  formerOpers: number
}

export interface CompanyFixture {
  id: number
  name: string
  operName: string
  status: string
  counts: SectionCounts
  /** the record has no `Partners` (and so the overview shows no tiles) */
  noPartners?: boolean
  /** the registration record has no `Branches` */
  noBranches?: boolean
  /** `StartDate` is "" */
  noStartDate?: boolean
  /** `StartDate` carries a time after the date */
  startDateWithTime?: boolean
  /** no `ContactInfo`, no `Industry`, empty `RecCap`, `TeamEnd` and `IXCode` */
  sparse?: boolean
}

const each = (n: number): SectionCounts => ({
  events: [n, n, n],
  patents: n,
  trademarks: n,
  notices: n,
  websites: n,
  media: Math.min(n, 3),
  bids: n,
  licenses: n,
  taxCredits: 3,
  formerPartners: 3,
  formerOpers: 2,
})

const none: SectionCounts = {
  events: [0, 0, 0],
  patents: 0,
  trademarks: 0,
  notices: 0,
  websites: 0,
  media: 0,
  bids: 0,
  licenses: 0,
  taxCredits: 0,
  formerPartners: 0,
  formerOpers: 0,
}

export const companyFixtures = {
  /** everything, 25 records in every paged list; "&" in the name; StartDate with a time */
  full: {
    id: 1,
    name: '星河&远景智能科技（苏州）有限公司',
    operName: '林知远',
    status: '在业',
    counts: { ...each(25), events: [25, 20, 12], websites: 12, bids: 12, licenses: 12 },
    startDateWithTime: true,
  },
  /** 20 records in every paged list */
  twenty: { id: 2, name: '青禾农业发展（杭州）有限公司', operName: '苏雨晴', status: '存续', counts: each(20) },
  /** exactly 10 records in every paged list */
  ten: { id: 3, name: '明川精密机械（宁波）有限公司', operName: '周浩然', status: '在业', counts: each(10) },
  /** no `Partners`: the overview shows only the company card, key facts and contacts */
  noPartners: { id: 4, name: '云帆文化传媒（成都）有限公司', operName: '宋思涵', status: '注销', counts: each(3), noPartners: true },
  /** no `Branches`, no `ContactInfo`, no `Industry`, `TermStart` without `TeamEnd` */
  noBranches: {
    id: 5,
    name: '鼎盛建设工程（武汉）有限公司',
    operName: '韩建国',
    status: '吊销',
    counts: each(4),
    noBranches: true,
    sparse: true,
  },
  /** empty `StartDate`; "&" in the name */
  noStartDate: { id: 6, name: '汇通&安泰供应链管理（深圳）有限公司', operName: '梁嘉豪', status: '迁出', counts: each(5), noStartDate: true },
  /** no events, no former shareholders or representatives, no section rows at all */
  empty: { id: 7, name: '若谷知行企业管理咨询（西安）有限公司', operName: '程梓萱', status: '在业', counts: none },
} as const satisfies Record<string, CompanyFixture>

export type CompanyFixtureName = keyof typeof companyFixtures

export const fixtureList: readonly CompanyFixture[] = Object.values(companyFixtures)

/** generated companies start here */
export const FIRST_GENERATED_ID = 101

/** A financing product with three rounds, the first with three investors, and tags "A,B,C". */
export const financingFixture = { id: 1, name: '星河智联工业互联网平台', rounds: 3, firstRoundInvestors: 3, tags: '工业互联网,智能制造,企业服务' } as const

/** A patent offer with a long description. */
export const patentOfferFixture = { id: 1, name: '一种基于机器视觉的智能分拣装置' } as const
