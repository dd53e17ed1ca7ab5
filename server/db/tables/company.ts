import type { ColumnType, Generated } from 'kysely'

/** a column with a default: may be left out of an insert */
type Defaulted<T> = ColumnType<T, T | undefined, T>

// Company data as the outside provider would hand it over: companies with
// their registration record, and the record sections listed per company.
// Column names are the reply field names where a row goes out as stored;
// lists inside a record (shareholders, staff, ...) are JSON texts, null when
// the provider has no such list.

export interface CompanyTable {
  id: number
  Name: string
  ImageUrl: Defaulted<string>
  image: Defaulted<string>
  Status: string
  EntType: string
  EconKind: string
  OperName: string
  RegistCapi: string
  RecCap: Defaulted<string>
  /** "YYYY-MM-DD", sometimes followed by a blank and a time; "" when unknown */
  StartDate: Defaulted<string>
  /** "YYYY-MM-DD HH:mm:ss" */
  UpdatedDate: string
  views: Defaulted<number>
  tel: Defaulted<string>
  address: string
  /** province of the address, e.g. "江苏": "same region" for related companies */
  Province: string
  /** industry name; null when the provider gives none */
  Industry: string | null
  InsuredCount: Defaulted<string>
  PersonScope: Defaulted<string>
  CreditCode: string
  No: Defaulted<string>
  OrgNo: Defaulted<string>
  IXCode: Defaulted<string>
  OriginalName: Defaulted<string>
  Scope: Defaulted<string>
  TermStart: Defaulted<string>
  TeamEnd: Defaulted<string>
  CheckDate: Defaulted<string>
  BelongOrg: Defaulted<string>
  SelfRiskCount: Defaulted<number>
  otherRiskCount: Defaulted<number>
  /** JSON: { PhoneNumber, Email } or null */
  contact_info: string | null
  /** JSON lists, null = the record has no such list */
  partners: string | null
  employees: string | null
  branches: string | null
  change_records: string | null
  /** badge counts of the tiles without a section screen, comma-separated in the order of `badgeTitles` */
  badges: Defaulted<string>
}

/** One dated event of a company's stream; msgType 1 registration, 2 operations, 3 risk. */
export interface CompanyEventTable {
  id: Generated<number>
  company_id: number
  msgType: number
  /** "YYYY-MM-DD" */
  ChangeDate: string
  MsgTag: string
  MsgCategory: string
  /** HTML */
  MsgContent: string
}

export interface FormerPartnerTable {
  id: Generated<number>
  company_id: number
  PartnerName: string
  OutDate: string
  StockPercent: string
}

export interface FormerOperTable {
  id: Generated<number>
  company_id: number
  OperName: string
  ChangeDate: string
}

export interface PatentTable {
  seq: Generated<number>
  /** the provider's id, 32 hex digits */
  Id: string
  company_id: number
  Title: string
  LegalStatusDesc: string
  KindCodeDesc: string
  ApplicationNumber: string
  ApplicationDate: string
  PublicationNumber: string
  PublicationDate: string
  /** the applicants as one text, for the key search */
  assignees_text: string
  /** JSON lists of texts */
  assignees: string
  inventors: string
  ipc: string
  ipc_desc: string
  agency: string
  Abstract: string
  PatentImage: string
  /** JSON: [{ Desc, LegalStatusDate }] */
  legal_history: string
}

export interface TrademarkTable {
  seq: Generated<number>
  Id: string
  company_id: number
  ImageUrl: string
  Name: string
  FlowStatus: number
  FlowStatusDesc: string
  AppDate: string
  RegNo: string
  IntCls: string
  ApplicantCn: string
  AddressCn: string
  ApplicantEn: string
  AddressEn: string
  Agent: string
  ValidPeriod: string
  AnnouncementIssue: string
  AnnouncementDate: string
  RegIssue: string
  RegDate: string
  /** JSON: [{ FlowItem, FlowDate }] */
  flow_items: string
  /** JSON list of texts */
  goods: string
  TmType: string
  TmStyle: string
  YouXianQuanDate: string
  HouQiZhiDingDate: string
  IsShare: number
}

export interface WebsiteTable {
  id: Generated<number>
  company_id: number
  HomeSite: string
  YuMing: string
  Title: string
  SDate: string
  BeiAn: string
}

export interface MediaAccountTable {
  id: Generated<number>
  company_id: number
  ImageUrl: string
  Name: string
  Description: string
}

export interface NoticeTable {
  id: Generated<number>
  company_id: number
  ShortName: string
  Title: string
  PublishDate: string
  Category: string
  /** the document's paragraphs, JSON list of texts */
  body: string
}

export interface BidTable {
  seq: Generated<number>
  Id: string
  company_id: number
  Title: string
  ChannelName: string
  ProvinceName: string
  Pubdate: string
  /** HTML */
  Content: string
}

export interface LicenseTable {
  id: Generated<number>
  company_id: number
  LicenseNo: string
  LicenseName: string
  LicensOffice: string
  ValidityFrom: string
  ValidityTo: string
  LicensContent: string
}

export interface TaxCreditTable {
  id: Generated<number>
  company_id: number
  No: string
  Year: string
  Level: string
}

export interface PatentOfferTable {
  id: Generated<number>
  image: string
  Name: string
  Category: string
  price: string
  /** HTML */
  content: string
  RegisterDate: string
  RegisterNo: string
  PublishDate: string
  Owner: string
  views: number
}

export interface FinancingProductTable {
  id: Generated<number>
  ImageUrl: string
  ProductName: string
  /** latest round */
  Round: string
  RoundDesc: string
  StartDate: string
  ProvinceDesc: string
  Location: string
  /** latest amount */
  Amount: string
  Description: string
  /** comma-separated */
  Tags: string
  CompanyName: string
  /** JSON: [{ FundingDate, Round, Amount, InvestorInfo: [{ Name }] }], newest first */
  history: string
}

/** A shareholder or manager; names repeat, the id is the person. */
export interface CompanyPersonTable {
  id: number
  Name: string
}

export const HOLDER = { company: 1, person: 2 } as const

/** One shareholding: `holder_kind` HOLDER, `share` in hundredths of a percent. */
export interface CompanyHoldingTable {
  company_id: number
  holder_kind: number
  holder_id: number
  share: number
}

/** One post of a person in a company; `seq` is the order of the company's staff list. */
export interface CompanyManagerTable {
  company_id: number
  person_id: number
  Job: string
  seq: number
}

export interface CompanyTables {
  companies: CompanyTable
  company_people: CompanyPersonTable
  company_holdings: CompanyHoldingTable
  company_managers: CompanyManagerTable
  company_events: CompanyEventTable
  company_former_partners: FormerPartnerTable
  company_former_opers: FormerOperTable
  patents: PatentTable
  trademarks: TrademarkTable
  company_websites: WebsiteTable
  company_media: MediaAccountTable
  company_notices: NoticeTable
  company_bids: BidTable
  company_licenses: LicenseTable
  company_tax_credits: TaxCreditTable
  patent_offers: PatentOfferTable
  financing_products: FinancingProductTable
}
