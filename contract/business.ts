// The business server's contract, shared by the app's catalogue (api/) and
// server/business so the two cannot drift apart: every operation with its
// path and method, the numbers that stand for kinds and actions, the reply
// envelope and the deployment settings. Pure data and types only: this file
// is loaded in the browser and in Node, and imports only the home tab's
// operations (contract/homeOperations).

import { homeOperations } from './homeOperations'

// ------------------------------------------------------------ operations

export type Method = 'GET' | 'POST'

export interface OperationSpec {
  /** under the business base address, "/api/..." */
  path: string
  method: Method
}

/** Every operation the app calls, by name. A route exists for each. */
export const operations = {
  ...homeOperations,
  // news
  newsDetail: { path: '/api/news/news_detail', method: 'POST' },
  // home and special topics
  special: { path: '/api/Special/lists', method: 'GET' },
  // company data, passed on from the outside provider (its list: contract/homeOperations)
  // company names matching what has been typed so far ({ key })
  qySuggest: { path: '/api/qichacha/suggest', method: 'POST' },
  qyDetail: { path: '/api/qichacha/detail', method: 'POST' },
  getDynamic: { path: '/api/qichacha/getDynamic', method: 'POST' },
  getShareholder: { path: '/api/qichacha/getShareholder', method: 'POST' },
  getPerson: { path: '/api/qichacha/getPerson', method: 'POST' },
  getPatent: { path: '/api/qichacha/getPatent', method: 'POST' },
  getPatentDetail: { path: '/api/qichacha/getPatentDetail', method: 'POST' },
  getTradeMark: { path: '/api/qichacha/getTradeMark', method: 'POST' },
  getTradeMarkDetail: { path: '/api/qichacha/getTradeMarkDetail', method: 'POST' },
  getMicroBlog: { path: '/api/qichacha/getMicroBlog', method: 'POST' },
  getWebSite: { path: '/api/qichacha/getWebSite', method: 'POST' },
  getSeason: { path: '/api/qichacha/getSeason', method: 'POST' },
  getBid: { path: '/api/qichacha/getBid', method: 'POST' },
  getBidDetail: { path: '/api/qichacha/getBidDetail', method: 'POST' },
  getLicenseCheck: { path: '/api/qichacha/getLicenseCheck', method: 'POST' },
  getTaxCredit: { path: '/api/qichacha/getTaxCredit', method: 'POST' },
  // following a company ({ id }): its new events arrive in the "企业动态" conversation
  qyFollowState: { path: '/api/qichacha/followState', method: 'POST' },
  qyFollow: { path: '/api/qichacha/follow', method: 'POST' },
  qyUnfollow: { path: '/api/qichacha/unfollow', method: 'POST' },
  // the company graph ({ id, depth }), one more page of a level ({ id, dir, offset }),
  // the actual controller ({ id }) and a person's companies ({ key, page })
  qyGraph: { path: '/api/qichacha/graph', method: 'POST' },
  qyGraphPage: { path: '/api/qichacha/graphPage', method: 'POST' },
  qyController: { path: '/api/qichacha/controller', method: 'POST' },
  personCompanies: { path: '/api/qichacha/personCompanies', method: 'POST' },
  // how two parties are related ({ from, to }: "c" + company id or "p" + person key)
  qyRelation: { path: '/api/qichacha/relation', method: 'POST' },
  // people whose name starts with what has been typed ({ key }), to pick as a party
  qyPersonSuggest: { path: '/api/qichacha/personSuggest', method: 'POST' },
  // a company's risk counts ({ id }) and one page of one kind of its risk records ({ keyword, kind, page, page_size })
  qyRisk: { path: '/api/qichacha/risk', method: 'POST' },
  getRisk: { path: '/api/qichacha/getRisk', method: 'POST' },
  // a company's report as a PDF ({ id }), for members
  qyReport: { path: '/api/qichacha/report', method: 'POST' },
  // account
  login: { path: '/api/user/login', method: 'POST' },
  sendSms: { path: '/api/sms/send', method: 'POST' },
  mobilelogin: { path: '/api/user/mobilelogin', method: 'POST' },
  logout: { path: '/api/user/logout', method: 'POST' },
  register: { path: '/api/user/register', method: 'POST' },
  resetpwd: { path: '/api/user/resetpwd', method: 'POST' },
  userProfile: { path: '/api/user/userprofile', method: 'POST' },
  modifyUser: { path: '/api/user/profile', method: 'POST' },
  uploadFile: { path: '/api/common/upload', method: 'POST' },
  myCards: { path: '/api/user/myCards', method: 'POST' },
  myCompany: { path: '/api/user/myCompany', method: 'POST' },
  authentication: { path: '/api/Companyauthentication/authentication', method: 'POST' },
  myMessage: { path: '/api/user/message', method: 'POST' },
  messageLists: { path: '/api/user/messageLists', method: 'POST' },
  commonconfig: { path: '/api/user/commonconfig', method: 'POST' },
  feedback: { path: '/api/user/feedback', method: 'POST' },
  myfeedback: { path: '/api/user/myfeedback', method: 'POST' },
  // sign-in tickets of the office and shop web systems ({ system: 'office' | 'shop' })
  webTicket: { path: '/api/user/webticket', method: 'POST' },
  // interactions and comments
  share: { path: '/api/user/dointeraction', method: 'POST' },
  myinteraction: { path: '/api/user/myinteraction', method: 'POST' },
  doDel: { path: '/api/user/doDel', method: 'POST' },
  myshare: { path: '/api/user/myshare', method: 'POST' },
  docommen: { path: '/api/comment/docomment', method: 'POST' },
  mycomment: { path: '/api/comment/mycomment', method: 'POST' },
  // membership and payment
  vipList: { path: '/api/Vipprivilege/lists', method: 'POST' },
  vipPay: { path: '/api/orders/submit_order', method: 'POST' },
  vipPayTwo: { path: '/api/orders/submit_order2', method: 'POST' },
  // the balance ("零钱"), its ledger, top-ups and the pay password
  wallet: { path: '/api/wallet/info', method: 'POST' },
  walletLedger: { path: '/api/wallet/ledger', method: 'POST' },
  walletTopup: { path: '/api/wallet/recharge', method: 'POST' },
  setPayPassword: { path: '/api/wallet/set_paypwd', method: 'POST' },
  checkPayPassword: { path: '/api/wallet/check_paypwd', method: 'POST' },
  // changing it (`oldpassword`, `password`, `repassword`) and, when forgotten, a code to the account's phone then `captcha`, `password`, `repassword`
  changePayPassword: { path: '/api/wallet/change_paypwd', method: 'POST' },
  payPasswordSms: { path: '/api/wallet/paypwd_sms', method: 'POST' },
  resetPayPassword: { path: '/api/wallet/reset_paypwd', method: 'POST' },
} as const satisfies Record<string, OperationSpec>

export type OperationName = keyof typeof operations

/** The names, in table order. */
export const operationNames = Object.keys(operations) as OperationName[]

// ------------------------------------------------------------ requests

/** One operation's request: its fields, sent form-encoded (a number and its text arrive alike). */
export type RequestFields = Record<string, unknown>

/** `typedata` of an interaction (`share`, `myinteraction`, `myshare`): the kind of record. */
export const KIND = { company: 1, patentOffer: 4, news: 6 } as const
export type InteractionKind = (typeof KIND)[keyof typeof KIND]

/** `action` of an interaction; a share is logged once it has been completed. */
export const ACTION = { share: 0, collect: 1, like: 2 } as const
export type InteractionAction = (typeof ACTION)[keyof typeof ACTION]

/** `typedata` of a comment (`docommen`, `mycomment`): comments are on news articles only. */
export const COMMENT_KIND = { news: 0 } as const

/** The longest texts the user types, in characters: the form's limit and the server's alike. */
export const TEXT_MAX = { comment: 500, feedback: 1000, contact: 50, nickname: 30, search: 100 } as const

/** What one top-up of the balance may be, in fen (0.01 to 5000 yuan). */
export const TOPUP_FEN = { min: 1, max: 500_000 } as const

// ------------------------------------------------------------ replies

/** Every reply is HTTP 200 with this record; `code` says how it went. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const SUCCESS = 1
export const FAILURE = 0
/** no valid session: the app ends its session */
export const NO_SESSION = 401

/** `data` of `share`: the interaction's entry, and whether this call made it. */
export interface InteractionReply {
  unid: number
  created: boolean
}

/** One entry of `qySuggest`'s `data`: the company, and the field whose value `text` holds the key. */
export interface CompanySuggestion {
  id: number
  Name: string
  field: 'Name' | 'OperName' | 'OriginalName'
  text: string
}

/** `data` of `qyFollowState`, `qyFollow` and `qyUnfollow`: whether the asker follows the company now. */
export interface FollowReply {
  followed: boolean
}

// ------------------------------------------------------------ company graph

/** `depth` of `qyGraph`: levels of shareholders up and of investments down. */
export const GRAPH_DEPTH = { min: 1, max: 3 } as const

/** A company ("c" + id) or a person ("p" + id; the id is the person's key for `personCompanies`). */
export interface NodeRef {
  key: string
  kind: 'company' | 'person'
  id: number
  Name: string
}

/**
 * A node of `qyGraph`. `level` counts up (negative, shareholders) and down
 * (positive, investments) from the company at 0; the company's staff are
 * at 0 beside it. A node of kind "more" stands for the `count` rows of
 * company `id` in `dir` not placed, from `offset` on (`qyGraphPage`).
 */
export interface GraphNode {
  key: string
  kind: NodeRef['kind'] | 'more'
  id: number
  Name: string
  level: number
  side: 'center' | 'up' | 'down' | 'people'
  dir?: 'up' | 'down'
  count?: number
  offset?: number
}

/** From holder to company: `share` as "12.50%"; from a person to a company they work for: `Job`. */
export interface GraphEdge {
  from: string
  to: string
  share?: string
  Job?: string
}

export interface CompanyGraph {
  id: number
  Name: string
  depth: number
  nodes: GraphNode[]
  edges: GraphEdge[]
}

export interface GraphPage {
  id: number
  Name: string
  dir: 'up' | 'down'
  offset: number
  total: number
  rows: (NodeRef & { share: string })[]
}

/** `data` of `qyController`: `text` is the controller's name or "无实际控制人". */
export interface ControllerReply {
  id: number
  Name: string
  controller: (NodeRef & { share: string }) | null
  text: string
  /** each from the controller down to the company, with the share of every holding on it */
  paths: { nodes: NodeRef[]; shares: string[]; share: string }[]
  /** the largest ultimate holders */
  candidates: (NodeRef & { share: string })[]
}

export interface PersonCompanies {
  key: number
  Name: string
  total: number
  page: number
  list: { id: number; Name: string; Status: string; OperName: string; image: string; StockPercent: string; Job: string }[]
}

// ------------------------------------------------------------ relations

/** Longest path `qyRelation` looks for, in steps, and most paths it returns. */
export const RELATION = { maxSteps: 6, maxPaths: 10 } as const

/** One relation of a step, as it stands: a holder to the company it holds ("12.50%"), a person to the company they work for. */
export interface RelationLink {
  from: string
  to: string
  kind: 'holds' | 'post'
  share?: string
  Job?: string
}

/** One entry of `qyPersonSuggest`'s `data`: a person (`key` as for `personCompanies`) and a few of their companies. */
export interface PersonSuggestion {
  key: number
  Name: string
  /** the first companies they hold shares in or work for */
  companies: string[]
  /** how many companies in all */
  total: number
}

/** `data` of `qyRelation`. `text` is "" when paths were found, else "未找到6层以内的关系". */
export interface RelationReply {
  from: NodeRef
  to: NodeRef
  /** steps of each path, 0 when none */
  length: number
  /** each from `from` to `to`; `steps[i]` holds the relations between `nodes[i]` and `nodes[i + 1]` */
  paths: { nodes: NodeRef[]; steps: RelationLink[][] }[]
  text: string
  /** the search stopped at its bound on the parties it reached */
  cut: boolean
}

// ------------------------------------------------------------ risk

/** The kinds of risk record, in the order the tile lists them, with their titles. */
export const RISK_KINDS = { case: '司法案件', dishonest: '失信被执行人', abnormal: '经营异常', penalty: '行政处罚', pledge: '股权出质' } as const
export type RiskKind = keyof typeof RISK_KINDS
export const riskKinds = Object.keys(RISK_KINDS) as RiskKind[]

/** `data` of `qyRisk`: the company's own records by kind, and those of the companies one holding away (its company shareholders and investments). */
export interface RiskCounts {
  id: number
  Name: string
  own: Record<RiskKind, number>
  ownTotal: number
  related: number
  /** how many companies `related` counts over */
  relatedCompanies: number
}

// ------------------------------------------------------------ report

/** What a user without a running membership is told instead of a report. */
export const MSG_REPORT_MEMBERS = '开通会员即可下载企业报告'

/** `data` of `qyReport`: the PDF, Base64, made for the asker alone. */
export interface ReportReply {
  id: number
  Name: string
  fileName: string
  /** bytes of the PDF */
  size: number
  pdf: string
}

// ------------------------------------------------------------ settings

/** Deployment settings, served to the app as /config.json. */
export interface Settings {
  /** business server base address, no trailing "/" */
  host: string
  /** messaging server HTTP base, its static files, its WebSocket */
  http_url: string
  static_url: string
  socket_url: string
  /** office and shop web systems, scheme and host */
  officeUrl: string
  shopUrl: string
  /** the special-topics web page (home banner, menu kind 3, default topic) */
  specialUrl: string
  /** picture above the policy feed */
  bannerImage: string
  /** customer-service contacts */
  serviceTel: string
  serviceEmail: string
  /** a sandbox WeChat provider for the share and payment services */
  wechatSandbox: boolean
  /** the payment sandbox's base address */
  payUrl: string
  /** STUN/TURN servers for calls (e.g. a coturn installation); none are needed on one machine */
  iceServers: IceServer[]
}

/** As RTCIceServer. */
export interface IceServer {
  urls: string | string[]
  username?: string
  credential?: string
}
