import { sql, type Kysely } from 'kysely'
import { HOLDER } from '../db/tables/company'
import { isPostgres } from '../db'
import type { Database, TableName } from '../db'
import { clearCompanyIndex, rebuildTextIndex, tripled } from '../business/company/search'
import { badgeTitles } from '../business/company/tiles'
import { BulkInsert } from './companyBulk'
import { percentText } from '../business/company/controller'
import { OwnershipPlanner, PARENT_WINDOW, type Ownership } from './companyGraph'
import { companyFixtures, financingFixture, FIRST_GENERATED_ID, fixtureList, patentOfferFixture, type CompanyFixture, type SectionCounts } from './companyFixtures'
import * as cw from './companyWords'
import { dateText, LATEST } from './content'
import type { Seeder, SeedOptions } from './seeder'
import { streamFor, type Rng } from './prng'
import * as w from './words'

// Sample company data: the fixture companies, then `size` generated ones,
// each with its registration record and record sections, plus patent
// offers and financing products. All dates count back from LATEST, so the
// events fall in its year and the two before it.

const DAY = 86400
/** the first day events may fall on: 1 January two years before LATEST */
const EVENTS_FROM = Date.UTC(Number(dateText(LATEST).slice(0, 4)) - 2, 0, 1) / 1000 - 8 * 3600
const EVENT_SPAN_DAYS = Math.floor((LATEST - EVENTS_FROM) / DAY)

const dayTexts = new Map<number, string>()
/** the date `daysAgo` days before LATEST (cached: a large seed asks for the same few thousand days millions of times) */
function dayText(daysAgo: number): string {
  let t = dayTexts.get(daysAgo)
  if (t === undefined) {
    t = dateText(LATEST - daysAgo * DAY)
    dayTexts.set(daysAgo, t)
  }
  return t
}
const yearOf = (date: string) => Number(date.slice(0, 4))

const logos = ['company', 'patent', 'finance', 'tender', 'news', 'policy', 'shop', 'service', 'certify', 'story', 'mall', 'expo'].map(
  (n) => `/static/images/menu/${n}.png`,
)
const pictures = ['cover-1', 'cover-2', 'cover-3', 'cover-4', 'cover-5', 'cover-6'].map((n) => `/static/images/cover/${n}.png`)

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

function digits(rng: Rng, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(rng.int(0, 9))
  return s
}
function code(rng: Rng, n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += CODE_CHARS[rng.int(0, CODE_CHARS.length - 1)]
  return s
}
function hex32(rng: Rng): string {
  let s = ''
  for (let i = 0; i < 4; i++) s += Math.floor(rng.next() * 0x100000000).toString(16).padStart(8, '0')
  return s
}
const surnames = [...cw.surnames]
const givenChars = [...cw.givenChars]
const brandChars = [...cw.brandChars]
function person(rng: Rng): string {
  const given = rng.chance(0.6) ? 2 : 1
  let s = rng.pick(surnames)
  for (let i = 0; i < given; i++) s += rng.pick(givenChars)
  return s
}
function brand(rng: Rng): string {
  return rng.pick(brandChars) + rng.pick(brandChars)
}
function html(paragraphs: string[]): string {
  const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
  return paragraphs.map((p) => `<p>${esc(p)}</p>`).join('\n')
}
/** `n` day offsets spread over the events' three years, newest first */
function eventDays(rng: Rng, n: number): number[] {
  return Array.from({ length: n }, (_, k) => Math.min(EVENT_SPAN_DAYS, Math.floor(((k + rng.next()) * EVENT_SPAN_DAYS) / n))).sort((a, b) => a - b)
}

interface Profile {
  id: number
  Name: string
  short: string
  place: cw.Place
  OperName: string
  trade: readonly [string, string, string]
  brandWord: string
  CreditCode: string
  address: string
  startDays: number
}

function companyName(rng: Rng, place: cw.Place, b: string, biz: string): string {
  const suffix = rng.pick(cw.suffixes)
  return rng.chance(0.6) ? `${place.city}${b}${biz}${suffix}` : `${b}${biz}（${place.city}）${suffix}`
}

function address(rng: Rng, place: cw.Place): string {
  return `${place.province}${place.city}市${rng.pick(cw.districts)}${rng.pick(cw.roads)}${rng.int(1, 999)}号${rng.pick(cw.buildings)}`
}

/** generated companies after this many get short section lists, so that a seed of 100,000 stays quick */
export const FULL_SECTIONS = 2000

function lightCounts(rng: Rng): SectionCounts {
  return {
    events: [rng.int(1, 2), rng.int(0, 1), rng.int(0, 1)],
    patents: rng.chance(0.3) ? 1 : 0,
    trademarks: rng.chance(0.2) ? 1 : 0,
    notices: 0,
    websites: 0,
    media: 0,
    bids: 0,
    licenses: 0,
    taxCredits: 1,
    formerPartners: 0,
    formerOpers: 0,
  }
}

function defaultCounts(rng: Rng): SectionCounts {
  return {
    events: [rng.int(1, 4), rng.int(0, 4), rng.int(0, 2)],
    patents: rng.int(0, 3),
    trademarks: rng.int(0, 2),
    notices: rng.int(0, 2),
    websites: rng.int(0, 1),
    media: rng.int(0, 1),
    bids: rng.int(0, 2),
    licenses: rng.int(0, 1),
    taxCredits: rng.int(1, 3),
    formerPartners: rng.int(0, 2),
    formerOpers: rng.int(0, 1),
  }
}

class Writers {
  readonly tables: Record<string, BulkInsert> = {}
  readonly postgres: boolean
  constructor(private readonly db: Kysely<Database>) {
    this.postgres = isPostgres(db)
  }
  async put(table: (typeof writeOrder)[number], row: Record<string, unknown>) {
    const bulk = (this.tables[table] ??= new BulkInsert(this.db, table, Object.keys(row)))
    bulk.add(row)
    // parents before children, so every reference finds its company
    if (bulk.full) await this.flushAll()
  }
  async flushAll() {
    for (const t of writeOrder) await this.tables[t]?.flush()
  }
}

/** the tables written, parents first */
const writeOrder = [
  'companies',
  'company_people',
  'company_holdings',
  'company_managers',
  'company_search_name',
  'company_search_oper',
  'company_search_address',
  'company_search_former',
  'company_events',
  'company_former_partners',
  'company_former_opers',
  'patents',
  'trademarks',
  'company_websites',
  'company_media',
  'company_notices',
  'company_bids',
  'company_licenses',
  'company_tax_credits',
  'patent_offers',
  'financing_products',
] as const

interface Partner {
  StockName: string
  StockType: string
  StockPercent: string
  ShouldCapi: string
  TagsList: string[]
  relation_company: number
}

async function writeCompany(out: Writers, rng: Rng, p: Profile, fx: CompanyFixture | undefined, own: Ownership, light = false): Promise<Partner[]> {
  const { place } = p
  const suffix = p.Name.endsWith('股份有限公司') ? '股份有限公司' : p.Name.endsWith('集团有限公司') ? '集团有限公司' : '有限公司'
  const [entType, econKind] = cw.entTypes[suffix]
  const capital = rng.pick([50, 100, 200, 300, 500, 800, 1000, 2000, 3000, 5000, 10000])
  const startDate = dayText(p.startDays)
  const tel = `${place.areaCode}-${rng.int(5, 8)}${digits(rng, 7)}`
  const sparse = fx?.sparse ?? false
  const insured = rng.chance(0.8) ? rng.int(3, 800) : 0
  const counts = fx?.counts ?? (light ? lightCounts(rng) : defaultCounts(rng))
  const status = fx?.status ?? rng.pick(cw.statuses)

  const partners: Partner[] = own.holders.map((h, i) => {
    return {
      StockName: h.Name,
      StockType: h.kind === HOLDER.company ? '企业法人' : '自然人股东',
      StockPercent: percentText(h.share),
      ShouldCapi: `${Math.round((capital * h.share) / 10000)}万元`,
      // the first shareholder of a fixture carries three tags
      TagsList: i === 0 ? (fx ? ['大股东', '实际控制人', '最终受益人'] : rng.sample(cw.partnerTags, rng.int(1, 2))) : rng.chance(0.3) ? ['发起人'] : [],
      relation_company: rng.int(0, 12),
    }
  })
  const nEmployees = own.staff.length
  const employees = own.staff.map((s) => ({ Name: s.Name, Job: s.Job, relation_company: rng.int(0, 8) }))
  const branches = fx?.noBranches
    ? null
    : rng.sample(cw.places, fx ? 3 : rng.chance(0.5) ? rng.int(1, 3) : 0).map((b) => ({
        Name: `${p.Name.replace(/（.*?）/, '').replace(/(股份|集团)?有限公司$/, '')}${b.city}分公司`,
      }))
  const changeRecords = Array.from({ length: fx ? 5 : rng.int(1, 4) }, (_, i) => {
    const [ProjectName, text] = cw.changeProjects[(i + rng.int(0, 4)) % cw.changeProjects.length]
    const capitalChange = ProjectName === '注册资本变更'
    const a = capitalChange ? String(capitalBefore(capital, rng.int(2, 8))) : String(rng.int(1, 9) * 100)
    const b = capitalChange ? String(capital) : String(rng.int(10, 30) * 100)
    const [BeforeContent, AfterContent] = text({ a, b })
    return { ProjectName, ChangeDate: dayText(rng.int(30, Math.max(31, p.startDays - 1))), BeforeContent, AfterContent }
  }).sort((a, b) => (a.ChangeDate < b.ChangeDate ? 1 : -1))
  // counts for the tiles without a section screen, in the order of badgeTitles
  const badges = badgeTitles.map((t) => (t === '核心团队' ? nEmployees : rng.int(0, t === '竞品信息' ? 30 : 12))).join(',')
  const logo = fx ? logos[(p.id - 1) % logos.length] : rng.pick(logos)
  const noImageUrl = !fx && rng.chance(0.2)

  const row = {
    id: p.id,
    Name: p.Name,
    ImageUrl: noImageUrl ? '' : logo,
    image: logo,
    Status: status,
    EntType: entType,
    EconKind: econKind,
    OperName: p.OperName,
    RegistCapi: `${capital}万元人民币`,
    RecCap: sparse || rng.chance(0.4) ? '' : `${Math.round(capital * rng.int(2, 10)) / 10}万元人民币`,
    StartDate: fx?.noStartDate ? '' : fx?.startDateWithTime ? `${startDate} 00:00:00` : startDate,
    UpdatedDate: `${dayText(rng.int(0, 60))} ${String(rng.int(8, 20)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}:${String(rng.int(0, 59)).padStart(2, '0')}`,
    views: rng.int(10, 5000),
    tel,
    address: p.address,
    Province: place.short,
    Industry: sparse ? null : p.trade[1],
    InsuredCount: insured ? String(insured) : '',
    PersonScope: insured < 50 ? cw.personScopes[0] : insured < 100 ? cw.personScopes[1] : insured < 500 ? cw.personScopes[2] : cw.personScopes[3],
    CreditCode: p.CreditCode,
    No: rng.chance(0.85) ? `${place.division}${digits(rng, 9)}` : '',
    OrgNo: `${p.CreditCode.slice(8, 16)}-${p.CreditCode[16]}`,
    IXCode: !sparse && rng.chance(0.35) ? `${place.division.slice(0, 4)}${digits(rng, 6)}` : '',
    OriginalName: rng.chance(0.2) ? `${place.city}${p.brandWord}${rng.pick(cw.trades)[0]}有限公司` : '',
    Scope: `${p.trade[2]}；技术开发、技术咨询、技术服务；货物及技术进出口。（依法须经批准的项目，经批准后方可开展经营活动）`,
    TermStart: dayText(p.startDays),
    TeamEnd: sparse || rng.chance(0.4) ? '' : dayText(p.startDays - 365 * 30),
    CheckDate: dayText(rng.int(10, Math.max(11, p.startDays))),
    BelongOrg: `${place.city}市市场监督管理局`,
    SelfRiskCount: rng.int(0, 30),
    otherRiskCount: rng.int(0, 200),
    contact_info: sparse ? null : { PhoneNumber: tel, Email: `service@c${p.id}.example.com` },
    partners: fx?.noPartners ? null : partners,
    employees,
    branches,
    change_records: changeRecords,
    badges,
  }
  await out.put('companies', row)
  if (!fx?.noPartners) {
    for (const h of own.holders) await out.put('company_holdings', { company_id: p.id, holder_kind: h.kind, holder_id: h.id, share: h.share })
  }
  for (const [seq, s] of own.staff.entries()) await out.put('company_managers', { company_id: p.id, person_id: s.personId, Job: s.Job, seq })
  // PostgreSQL's trigram indexes follow the companies table by themselves
  if (!out.postgres) {
    await out.put('company_search_name', { rowid: p.id, text: tripled(p.Name) })
    await out.put('company_search_oper', { rowid: p.id, text: tripled(p.OperName) })
    await out.put('company_search_address', { rowid: p.id, text: tripled(p.address) })
    if (row.OriginalName) await out.put('company_search_former', { rowid: p.id, text: tripled(row.OriginalName) })
  }

  await writeSections(out, rng, { ...p, capital }, counts, fx !== undefined)
  return partners
}

/** What an event's text draws on: the company's name, representative, brand word and place. */
export type EventSubject = Pick<Profile, 'id' | 'Name' | 'OperName' | 'brandWord' | 'place'> & {
  /** the registered capital the overview shows, in 万元: a capital change ends there */
  capital: number
}

/** A capital before a change that ended at `capital` (万元): a part of it, never less than 10. */
export const capitalBefore = (capital: number, part: number) => Math.max(10, Math.round((capital * part) / 10 / 10) * 10)

/** The title (`MsgCategory`) and HTML (`MsgContent`) of an event of kind `tag`. */
export function eventText(rng: Rng, tag: string, p: EventSubject): [string, string] {
  const n = () => rng.int(2, 30) * 100
  switch (tag) {
    case '注册资本变更': {
      // the change ends at the capital the overview shows
      const before = capitalBefore(p.capital, rng.int(2, 8))
      return [`注册资本由${before}万元变更为${p.capital}万元`, `<p>注册资本：<b>${before}万元人民币</b> → <b>${p.capital}万元人民币</b></p>`]
    }
    case '法定代表人变更': {
      const who = person(rng)
      return [`法定代表人变更为${who}`, `<p>法定代表人由 ${person(rng)} 变更为 <b>${who}</b></p>`]
    }
    case '经营范围变更':
      return ['经营范围新增货物进出口', '<p>经营范围新增：<b>货物进出口；技术进出口</b></p>']
    case '住所变更':
      return ['企业住所变更', `<p>住所变更为：${address(rng, p.place)}</p>`]
    case '股东变更':
      return ['新增股东', `<p>新增股东 <b>${person(rng)}</b>，认缴出资${n()}万元</p>`]
    case '高管变更':
      return ['主要人员变更', `<p>新任 <b>${rng.pick(cw.jobs)}</b>：${person(rng)}</p>`]
    case '新增招投标': {
      const project = rng.pick(w.tenderProjects)
      return [`中标${project}项目`, `<p>${p.Name}中标 <b>${rng.pick(cw.places).city}${rng.pick(w.buyerKinds)}${project}项目</b>，中标金额${n()}万元</p>`]
    }
    case '新增专利': {
      const title = rng.pick(cw.patentOpenings) + rng.pick(cw.patentObjects)
      return [`新增专利：${title}`, `<p>新增${rng.pick(cw.patentKinds)[0]} <b>${title}</b></p>`]
    }
    case '新增商标':
      return [`新增商标申请：${p.brandWord}`, `<p>新增商标申请 <b>${p.brandWord}</b>，国际分类 ${rng.pick(cw.trademarkClasses)[0]}</p>`]
    case '新增招聘': {
      const job = rng.pick(['销售经理', '研发工程师', '财务专员', '质检员', '行政助理'])
      return [`发布招聘：${job}`, `<p>招聘 <b>${job}</b> ${rng.int(1, 5)} 名，月薪 ${rng.int(5, 15)}K-${rng.int(16, 30)}K</p>`]
    }
    case '获得融资': {
      const round = rng.pick(cw.rounds)
      return [`完成${round}融资`, `<p>完成 <b>${round}</b> 融资，金额 ${rng.pick(cw.roundAmounts)}，投资方 ${rng.pick(cw.investorNames)}</p>`]
    }
    case '新增行政许可': {
      const [name] = rng.pick(cw.licenseKinds)
      return [`取得${name}`, `<p>取得 <b>${name}</b>，有效期五年</p>`]
    }
    case '新增备案网站':
      return ['新增备案网站', `<p>新增备案网站 <b>www.c${p.id}.example.com</b></p>`]
    case '司法案件':
      return ['新增司法案件', `<p>${rng.pick(['买卖合同纠纷', '劳动争议', '服务合同纠纷', '租赁合同纠纷'])}，案号（${yearOf(dayText(0)) - rng.int(0, 2)}）${p.place.abbr}0${rng.int(100, 599)}民初${rng.int(100, 9999)}号</p>`]
    case '行政处罚':
      return ['新增行政处罚', `<p>因${rng.pick(['未按规定公示年度报告', '广告内容不规范', '消防设施未保持完好'])}，被处以罚款${rng.int(1, 50) * 1000}元</p>`]
    case '经营异常':
      return ['列入经营异常名录', '<p>列入原因：通过登记的住所或者经营场所无法联系</p>']
    case '股权出质':
      return ['新增股权出质', `<p>出质人 ${p.OperName}，出质股权数额 ${n()}万元，质权人 ${rng.pick(w.brandWords)}银行股份有限公司</p>`]
    case '动产抵押':
      return ['新增动产抵押', `<p>被担保债权数额 ${n()}万元，抵押物为生产设备</p>`]
    default:
      return ['欠税公告', `<p>欠缴税种：增值税，欠税金额 ${rng.int(1, 90) * 1000}元</p>`]
  }
}

async function writeSections(out: Writers, rng: Rng, p: Profile & { capital: number }, c: SectionCounts, fixture: boolean) {
  const company_id = p.id
  for (const msgType of [1, 2, 3] as const) {
    for (const d of eventDays(rng, c.events[msgType - 1])) {
      const tag = fixture ? cw.eventKinds[msgType][d % cw.eventKinds[msgType].length] : rng.pick(cw.eventKinds[msgType])
      const [MsgCategory, MsgContent] = eventText(rng, tag, p)
      await out.put('company_events', { company_id, msgType, ChangeDate: dayText(d), MsgTag: tag, MsgCategory, MsgContent })
    }
  }
  for (let k = 0; k < c.formerPartners; k++) {
    await out.put('company_former_partners', {
      company_id,
      PartnerName: person(rng),
      OutDate: dayText(rng.int(30, Math.max(31, p.startDays))),
      StockPercent: `${rng.int(5, 60)}.00%`,
    })
  }
  for (let k = 0; k < c.formerOpers; k++) {
    await out.put('company_former_opers', { company_id, OperName: person(rng), ChangeDate: dayText(rng.int(30, Math.max(31, p.startDays))) })
  }
  for (let k = 0; k < c.patents; k++) {
    const [kindDesc, kindLetter, kindDigit] = rng.pick(cw.patentKinds)
    const app = rng.int(120, 2500)
    const pub = Math.max(0, app - rng.int(60, 400))
    const status = rng.pick(cw.patentStatuses)
    const [ipc, ipcDesc] = rng.pick(cw.ipcCodes)
    const title = rng.pick(cw.patentOpenings) + rng.pick(cw.patentObjects) + rng.pick(cw.patentEndings)
    const appDate = dayText(app)
    const history = [
      { Desc: '公开', LegalStatusDate: dayText(pub) },
      { Desc: '实质审查的生效', LegalStatusDate: dayText(Math.max(0, pub - 20)) },
    ]
    if (status !== '实质审查' && status !== '公开') history.push({ Desc: status, LegalStatusDate: dayText(Math.max(0, pub - rng.int(60, 300))) })
    await out.put('patents', {
      Id: hex32(rng),
      company_id,
      Title: title,
      LegalStatusDesc: status,
      KindCodeDesc: kindDesc,
      ApplicationNumber: `CN${appDate.slice(0, 4)}${kindDigit}${digits(rng, 7)}.${rng.int(0, 9)}`,
      ApplicationDate: appDate,
      PublicationNumber: `CN${digits(rng, 9)}${kindLetter}`,
      PublicationDate: dayText(pub),
      assignees_text: p.Name,
      assignees: [p.Name],
      inventors: Array.from({ length: rng.int(1, 4) }, () => person(rng)),
      ipc: [ipc],
      ipc_desc: [ipcDesc],
      agency: [`${p.place.city}${brand(rng)}${rng.pick(cw.patentAgencies)}`],
      Abstract: `本${kindDesc === '外观设计' ? '外观设计' : '发明'}公开了${title.replace(/^一种/, '一种')}，包括主体、控制单元和连接组件。${p.trade[2]}场景下，该方案结构简单、便于维护，可降低能耗并提高作业效率。`,
      PatentImage: pictures[3],
      legal_history: history,
    })
  }
  for (let k = 0; k < c.trademarks; k++) {
    const [cls, goods] = rng.pick(cw.trademarkClasses)
    const step = rng.int(0, cw.flowSteps.length - 1)
    const app = rng.int(200, 3000)
    const dates = Array.from({ length: step + 1 }, (_, i) => dayText(Math.max(0, app - i * rng.int(20, 120))))
    const registered = step >= 4
    await out.put('trademarks', {
      Id: hex32(rng),
      company_id,
      ImageUrl: rng.pick(logos),
      Name: p.brandWord + rng.pick(cw.trademarkWords),
      FlowStatus: step,
      FlowStatusDesc: cw.flowStatusTexts[step],
      AppDate: dates[0],
      RegNo: digits(rng, 8),
      IntCls: cls,
      ApplicantCn: p.Name,
      AddressCn: p.address,
      ApplicantEn: fixture && k === 0 ? 'Velmora Sample Trading Co., Ltd.' : '',
      AddressEn: '',
      Agent: `${p.place.city}${brand(rng)}知识产权代理有限公司`,
      ValidPeriod: registered ? `${dates[4]} 至 ${String(yearOf(dates[4]) + 10)}${dates[4].slice(4)}` : '',
      AnnouncementIssue: step >= 3 ? String(rng.int(1700, 1790)) : '',
      AnnouncementDate: step >= 3 ? dates[3] : '',
      RegIssue: registered ? String(rng.int(1700, 1790)) : '',
      RegDate: registered ? dates[4] : '',
      flow_items: dates.map((FlowDate, i) => ({ FlowItem: cw.flowSteps[i], FlowDate })),
      goods,
      TmType: '普通商标',
      TmStyle: rng.chance(0.5) ? '文字' : '',
      YouXianQuanDate: '',
      HouQiZhiDingDate: '',
      IsShare: rng.chance(0.1),
    })
  }
  for (let k = 0; k < c.websites; k++) {
    await out.put('company_websites', {
      company_id,
      HomeSite: `www.c${p.id}${k ? `-${k}` : ''}.example.com`,
      YuMing: `c${p.id}${k ? `-${k}` : ''}.example.com`,
      Title: k ? `${p.short}${['服务平台', '商城', '招聘', '技术支持'][k % 4]}` : `${p.short}官网`,
      SDate: dayText(rng.int(30, 2000)),
      BeiAn: `${p.place.abbr}ICP备${digits(rng, 8)}号-${k + 1}`,
    })
  }
  for (let k = 0; k < c.media; k++) {
    const [kind, text] = cw.mediaKinds[k % cw.mediaKinds.length]
    await out.put('company_media', { company_id, ImageUrl: rng.pick(logos), Name: `${p.short}${kind}`, Description: `${p.short}${kind}，${text}` })
  }
  for (let k = 0; k < c.notices; k++) {
    const d = rng.int(10, 1400)
    const [Title, Category] = cw.noticeTitles[k % cw.noticeTitles.length](yearOf(dayText(d)) - (k % 2), (k % 3) + 1)
    await out.put('company_notices', {
      company_id,
      ShortName: p.short,
      Title,
      PublishDate: dayText(d),
      Category,
      body: [
        `${p.Name}（以下简称“公司”）${Title.replace(/^关于/, '就').replace(/的(公告|通知)$/, '')}事项公告如下。`,
        '公司及董事会全体成员保证本公告内容真实、准确、完整，没有虚假记载、误导性陈述或重大遗漏。',
        `一、基本情况：本事项经公司${rng.pick(['董事会', '股东大会', '总经理办公会'])}审议通过，涉及金额${rng.int(1, 90) * 100}万元。`,
        `二、对公司的影响：本事项有利于公司${p.trade[2]}业务的发展，不会对公司正常经营产生重大不利影响。`,
        `三、备查文件：相关会议决议。特此公告。`,
        `${p.Name}  ${dayText(d)}`,
      ],
    })
  }
  for (let k = 0; k < c.bids; k++) {
    const buyerPlace = rng.pick(cw.places)
    const project = rng.pick(w.tenderProjects)
    const [notice, channel] = rng.pick(w.tenderNotices)
    const Title = `${buyerPlace.city}市${rng.pick(w.buyerKinds)}${project}项目${notice}`
    await out.put('company_bids', {
      Id: hex32(rng),
      company_id,
      Title,
      ChannelName: channel,
      ProvinceName: buyerPlace.short,
      Pubdate: dayText(rng.int(5, 1000)),
      Content: html([
        `${Title.replace(/(公告|公示|公开)$/, '')}，现将有关事项公布如下。`,
        `项目名称：${project}项目；项目预算：${rng.int(5, 900) * 10}万元。`,
        `相关供应商：${p.Name}。`,
        '如对本公告内容有异议，请于公告期内以书面形式向采购人提出。',
      ]),
    })
  }
  for (let k = 0; k < c.licenses; k++) {
    const [LicenseName, abbr, content, office] = cw.licenseKinds[k % cw.licenseKinds.length]
    const from = rng.int(30, 1500)
    const fromDate = dayText(from)
    await out.put('company_licenses', {
      company_id,
      LicenseNo: `${p.place.abbr}${abbr}许〔${fromDate.slice(0, 4)}〕${digits(rng, 6)}号`,
      LicenseName,
      LicensOffice: `${p.place.city}市${office}`,
      ValidityFrom: fromDate,
      ValidityTo: `${yearOf(fromDate) + 5}${dayText(from + 1).slice(4)}`,
      LicensContent: `许可范围：${content}。经营场所：${p.address}。`,
    })
  }
  const lastYear = yearOf(dayText(0)) - 1
  for (let k = 0; k < c.taxCredits; k++) {
    await out.put('company_tax_credits', { company_id, No: p.CreditCode, Year: String(lastYear - k), Level: rng.pick(cw.creditLevels) })
  }
}

function profile(rng: Rng, id: number, taken: Set<string>, fx?: CompanyFixture): Profile {
  // a fixture's city and trade are the ones its name says
  const place = (fx && cw.places.find((pl) => fx.name.includes(pl.city))) || rng.pick(cw.places)
  const named = fx && cw.trades.filter((t) => fx.name.includes(t[0])).sort((a, b) => b[0].length - a[0].length)[0]
  const trade = named || rng.pick(cw.trades)
  let b = fx ? [...fx.name].slice(0, 2).join('') : brand(rng)
  let Name = fx?.name ?? companyName(rng, place, b, trade[0])
  while (!fx && taken.has(Name)) {
    b = brand(rng)
    Name = companyName(rng, place, b, trade[0])
  }
  taken.add(Name)
  return {
    id,
    Name,
    short: b + trade[0],
    place,
    OperName: fx?.operName ?? person(rng),
    trade,
    brandWord: b,
    CreditCode: `91${place.division}${code(rng, 9)}${code(rng, 1)}`,
    address: address(rng, place),
    startDays: rng.int(400, 9000),
  }
}

async function writeOffers(out: Writers, rng: Rng, n: number, owners: string[]) {
  for (let i = 1; i <= n; i++) {
    const Name = i === patentOfferFixture.id ? patentOfferFixture.name : rng.pick(cw.patentOpenings) + rng.pick(cw.patentObjects)
    const reg = rng.int(200, 2500)
    const paras = [
      `${Name}，属于${rng.pick(cw.offerCategories)}领域，已获得国家知识产权局授权，权属清晰，可办理转让或独占许可。`,
      '该技术方案结构紧凑、成本可控，适合中小企业在现有产线上快速导入，导入周期一般不超过三个月。',
      '专利权人可提供技术交底、样机演示和不少于半年的技术支持，协助受让方完成工艺验证与小批量试产。',
      '转让价格可根据受让方式（转让、独占许可、普通许可）协商确定，支持分期付款。',
    ]
    await out.put('patent_offers', {
      id: i,
      image: pictures[(i + 2) % pictures.length],
      Name,
      Category: rng.pick(cw.offerCategories),
      price: (rng.int(5, 200) * 1000).toFixed(2),
      content: html(i === patentOfferFixture.id ? [...paras, ...paras.slice(1)] : paras.slice(0, rng.int(2, 4))),
      RegisterDate: dayText(reg),
      RegisterNo: `CN${dayText(reg).slice(0, 4)}${rng.int(1, 2)}${digits(rng, 7)}.${rng.int(0, 9)}`,
      PublishDate: dayText(Math.max(0, reg - rng.int(90, 360))),
      Owner: rng.pick(owners),
      views: rng.int(10, 3000),
    })
  }
}

async function writeProducts(out: Writers, rng: Rng, n: number, owners: string[]) {
  for (let i = 1; i <= n; i++) {
    const fx = i === financingFixture.id
    const place = rng.pick(cw.places)
    const rounds = fx ? financingFixture.rounds : rng.int(1, 4)
    let day = rng.int(20, 400)
    const history = Array.from({ length: rounds }, (_, k) => {
      const h = {
        FundingDate: dayText(day),
        Round: cw.rounds[rounds - 1 - k],
        Amount: rng.pick(cw.roundAmounts),
        InvestorInfo: rng.sample(cw.investorNames, fx && k === 0 ? financingFixture.firstRoundInvestors : rng.int(1, 3)).map((Name) => ({ Name })),
      }
      day += rng.int(180, 700)
      return h
    })
    const ProductName = fx ? financingFixture.name : `${brand(rng)}${rng.pick(cw.productWords)}`
    await out.put('financing_products', {
      id: i,
      ImageUrl: logos[i % logos.length],
      ProductName,
      Round: history[0].Round,
      RoundDesc: history[0].Round,
      StartDate: dayText(day + rng.int(100, 900)),
      ProvinceDesc: place.short,
      Location: `${place.province}${place.city}市`,
      Amount: history[0].Amount,
      Description: `${ProductName}面向${rng.pick(['中小制造企业', '连锁零售企业', '园区运营方', '物流企业', '医疗机构'])}，提供${rng.pick(cw.trades)[2]}相关的一站式解决方案。`,
      Tags: fx ? financingFixture.tags : rng.sample(cw.productTags, rng.int(1, 3)).join(','),
      CompanyName: rng.pick(owners),
      history,
    })
  }
}

export const companyTables: readonly TableName[] = [
  'company_holdings',
  'company_managers',
  'company_people',
  'company_events',
  'company_former_partners',
  'company_former_opers',
  'patents',
  'trademarks',
  'company_websites',
  'company_media',
  'company_notices',
  'company_bids',
  'company_licenses',
  'company_tax_credits',
  'companies',
  'patent_offers',
  'financing_products',
]

export async function seedCompanies(db: Kysely<Database>, { size, seed }: SeedOptions): Promise<void> {
  await clearCompanyIndex(db)
  if (isPostgres(db)) return writeAll(db, size, seed)
  // a large seed inserts into random places of the id indexes: give it room
  const cache = (await sql<{ cache_size: number }>`PRAGMA cache_size`.execute(db)).rows[0]?.cache_size ?? -2000
  await sql`PRAGMA cache_size = -262144`.execute(db)
  try {
    await writeAll(db, size, seed)
  } finally {
    await sql.raw(`PRAGMA cache_size = ${Number(cache)}`).execute(db)
  }
}

async function writeAll(db: Kysely<Database>, size: number, seed: number) {
  const out = new Writers(db)
  const taken = new Set<string>(fixtureList.map((f) => f.name))
  const names: string[] = []
  const owners = new OwnershipPlanner(streamFor(seed, 'company-graph'), FIRST_GENERATED_ID, size, person)
  const putPeople = async () => {
    for (const who of owners.takePeople()) await out.put('company_people', who)
  }
  // fixtures draw from a stream of their own, so they stay the same for every size
  const fixtureRng = streamFor(seed, 'company-fixtures')
  for (const fx of Object.values(companyFixtures) as CompanyFixture[]) {
    const p = profile(fixtureRng, fx.id, taken, fx)
    await writeCompany(out, fixtureRng, p, fx, owners.fixture(fx.id, p.OperName, fx.noPartners ?? false))
  }
  await putPeople()
  const rng = streamFor(seed, 'companies')
  // the recent companies' shareholders, for the few that a later company closes a cycle into
  const recent = new Map<number, { holders: Ownership['holders']; partners: Partner[] }>()
  const closing: { id: number; Name: string; target: number; share: number; of: { holders: Ownership['holders']; partners: Partner[] } }[] = []
  for (let i = 0; i < size; i++) {
    const p = profile(rng, FIRST_GENERATED_ID + i, taken)
    const own = owners.generated(i, p.Name, p.OperName)
    const partners = await writeCompany(out, rng, p, undefined, own, i >= FULL_SECTIONS)
    await putPeople()
    recent.set(p.id, { holders: own.holders, partners })
    // a cycle closes into a holder at most two parent windows back (a group further back is skipped)
    recent.delete(p.id - 2 * PARENT_WINDOW)
    const of = own.closes && recent.get(own.closes.target)
    if (own.closes && of) closing.push({ id: p.id, Name: p.Name, ...own.closes, of })
    if (names.length < 200) names.push(p.Name)
  }
  const offerOwners = [...fixtureList.map((f) => f.name), ...names.slice(0, 50)]
  const extras = streamFor(seed, 'company-extras')
  await writeOffers(out, extras, 20, offerOwners)
  await writeProducts(out, extras, 30, offerOwners)
  await out.flushAll()
  for (const c of closing) await closeCycle(db, c, c.of)
  await rebuildTextIndex(db)
}

/** Company `c.id` takes `c.share` of its holder `c.target`, out of that company's largest holding. */
async function closeCycle(db: Kysely<Database>, c: { id: number; Name: string; target: number; share: number }, t: { holders: Ownership['holders']; partners: Partner[] }) {
  const [largest] = t.holders
  if (!largest || largest.share <= c.share) return
  largest.share -= c.share
  t.partners[0]!.StockPercent = percentText(largest.share)
  t.holders.push({ kind: HOLDER.company, id: c.id, Name: c.Name, share: c.share })
  t.partners.push({ StockName: c.Name, StockType: '企业法人', StockPercent: percentText(c.share), ShouldCapi: '', TagsList: [], relation_company: 1 })
  await db
    .updateTable('company_holdings')
    .set({ share: largest.share })
    .where('company_id', '=', c.target)
    .where('holder_kind', '=', largest.kind)
    .where('holder_id', '=', largest.id)
    .execute()
  await db.insertInto('company_holdings').values({ company_id: c.target, holder_kind: HOLDER.company, holder_id: c.id, share: c.share }).execute()
  await db.updateTable('companies').set({ partners: JSON.stringify(t.partners) }).where('id', '=', c.target).execute()
}

export const companySeeder: Seeder = {
  name: 'company',
  tables: companyTables,
  run: seedCompanies,
}
