import type { RiskKind } from '../../contract/business'
import type { RiskTable } from '../business/company/risks'
import { riskTables } from '../business/company/risks'
import * as cw from './companyWords'
import { dateText, LATEST } from './content'
import type { Rng } from './prng'
import * as w from './words'

// A company's risk records, drawn from a stream of their own so that the
// other seeded data stays as it was. Fixture companies get fixed counts
// (the sections' paging and empty states), generated ones a few records
// now and then: most companies carry none, the first FULL generated ones a
// little more than the rest, so that a large seed stays quick.

export interface RiskSubject {
  id: number
  Name: string
  OperName: string
  place: cw.Place
}

/** risk records of each fixture company, by id; a fixture not listed has none */
export const fixtureRiskCounts: Readonly<Record<number, Readonly<Record<RiskKind, number>>>> = {
  1: { case: 12, dishonest: 2, abnormal: 3, penalty: 4, pledge: 2 },
  2: { case: 3, dishonest: 0, abnormal: 1, penalty: 1, pledge: 1 },
  3: { case: 1, dishonest: 1, abnormal: 0, penalty: 0, pledge: 0 },
  5: { case: 2, dishonest: 0, abnormal: 0, penalty: 2, pledge: 1 },
  6: { case: 0, dishonest: 0, abnormal: 1, penalty: 0, pledge: 0 },
}

const causes = ['买卖合同纠纷', '劳动争议', '服务合同纠纷', '租赁合同纠纷', '借款合同纠纷', '建设工程施工合同纠纷', '侵害商标权纠纷', '承揽合同纠纷'] as const
const roles = ['原告', '被告', '第三人', '申请人', '被申请人', '上诉人', '被上诉人'] as const
const obligations = ['支付货款及违约金', '支付工程款', '偿还借款本金及利息', '支付劳动报酬'] as const
const performances = ['全部未履行', '部分未履行'] as const
const abnormalReasons = ['通过登记的住所或者经营场所无法联系', '未依照规定的期限公示年度报告', '公示企业信息隐瞒真实情况、弄虚作假'] as const
const removeReasons = ['依法补报了未报年份的年度报告并公示', '依法办理住所或者经营场所变更登记', '提出通过登记的住所或者经营场所可以重新取得联系'] as const
const violations = ['未按规定公示年度报告', '广告内容不规范', '消防设施未保持完好', '产品质量抽检不合格', '未取得许可从事经营活动'] as const
const pledgeStatuses = ['有效', '有效', '无效'] as const

/** counted back from the seed's own "today", as every seeded date */
const day = (daysAgo: number) => dateText(LATEST - daysAgo * 86400)
const digits = (rng: Rng, n: number) => Array.from({ length: n }, () => rng.int(0, 9)).join('')

function counts(rng: Rng, full: boolean): Record<RiskKind, number> {
  const p = full ? 1 : 0.4
  return {
    case: rng.chance(0.3 * p + 0.05) ? rng.int(1, full ? 4 : 2) : 0,
    dishonest: rng.chance(0.04 * p + 0.01) ? 1 : 0,
    abnormal: rng.chance(0.08 * p + 0.02) ? 1 : 0,
    penalty: rng.chance(0.12 * p + 0.03) ? rng.int(1, 2) : 0,
    pledge: rng.chance(0.08 * p + 0.02) ? 1 : 0,
  }
}

/** One record of `kind` for company `c`, as its table stores it. */
export function riskRecord(rng: Rng, kind: RiskKind, c: RiskSubject, daysAgo = rng.int(0, 1400), date = day(daysAgo)): Record<string, string | number> {
  const year = date.slice(0, 4)
  const court = `${c.place.city}${rng.pick(['市中级', '高新区', '经济开发区', '市中级'])}人民法院`
  const caseNo = (k: string) => `（${year}）${c.place.abbr}0${rng.int(100, 599)}${k}${rng.int(100, 9999)}号`
  switch (kind) {
    case 'case':
      return { company_id: c.id, CaseNo: caseNo('民初'), Cause: rng.pick(causes), Role: rng.pick(roles), Court: court, CaseDate: date, Amount: rng.chance(0.8) ? rng.int(2, 800) * 1000 : 0 }
    case 'dishonest':
      return { company_id: c.id, CaseNo: caseNo('执'), Court: court, PublishDate: date, Obligation: rng.pick(obligations), Performance: rng.pick(performances), Amount: rng.int(5, 500) * 1000 }
    case 'abnormal': {
      const removed = rng.chance(0.5) && daysAgo > 60
      return {
        company_id: c.id,
        AddReason: rng.pick(abnormalReasons),
        AddDate: date,
        DecisionOffice: `${c.place.city}市市场监督管理局`,
        RemoveReason: removed ? rng.pick(removeReasons) : '',
        RemoveDate: removed ? day(Math.max(0, daysAgo - rng.int(30, 60))) : '',
      }
    }
    case 'penalty': {
      const fine = rng.int(1, 50) * 1000
      return {
        company_id: c.id,
        DocNo: `${c.place.abbr}市监罚〔${year}〕${rng.int(1, 999)}号`,
        Violation: rng.pick(violations),
        Punishment: `警告，罚款${fine}元`,
        Office: `${c.place.city}市市场监督管理局`,
        PenaltyDate: date,
        Amount: fine,
      }
    }
    case 'pledge':
      return {
        company_id: c.id,
        RegNo: `${c.place.division}${year}${digits(rng, 6)}`,
        Pledgor: c.OperName,
        Pledgee: `${rng.pick(w.brandWords)}银行股份有限公司${c.place.city}分行`,
        PledgedAmount: `${rng.int(1, 50) * 100}万元`,
        RegDate: date,
        Status: rng.pick(pledgeStatuses),
      }
  }
}

/** Every risk record of company `c`: fixed counts for a fixture, drawn ones otherwise (`full`: one of the first generated). */
export function riskRecords(rng: Rng, c: RiskSubject, fixture: boolean, full: boolean): { table: RiskTable; row: Record<string, string | number> }[] {
  const n = fixture ? (fixtureRiskCounts[c.id] ?? null) : counts(rng, full)
  if (!n) return []
  const out: { table: RiskTable; row: Record<string, string | number> }[] = []
  for (const kind of Object.keys(n) as RiskKind[]) {
    // a fixture's records a month apart, newest first
    for (let i = 0; i < n[kind]; i++) out.push({ table: riskTables[kind].table, row: riskRecord(rng, kind, c, fixture ? 10 + i * 30 : undefined) })
  }
  return out
}

/** The event tags of the records' kinds (司法案件, 经营异常, 行政处罚 and 股权出质 are seeded event kinds as well). */
export const riskEventKinds: Readonly<Record<string, RiskKind>> = { 司法案件: 'case', 失信被执行人: 'dishonest', 经营异常: 'abnormal', 行政处罚: 'penalty', 股权出质: 'pledge' }

/** The event that tells followers of a new record of `kind`: its tag (as the seeded risk events), title and text. */
export function riskEventText(kind: RiskKind, r: Record<string, string | number>): { MsgTag: string; MsgCategory: string; MsgContent: string } {
  const esc = (v: unknown) => String(v ?? '').replace(/[&<>"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
  switch (kind) {
    case 'case':
      return { MsgTag: '司法案件', MsgCategory: '新增司法案件', MsgContent: `<p>${esc(r.Cause)}（${esc(r.Role)}），${esc(r.Court)}，案号${esc(r.CaseNo)}</p>` }
    case 'dishonest':
      return { MsgTag: '失信被执行人', MsgCategory: '被列为失信被执行人', MsgContent: `<p>${esc(r.Court)}，案号${esc(r.CaseNo)}，${esc(r.Obligation)}，${esc(r.Performance)}</p>` }
    case 'abnormal':
      return { MsgTag: '经营异常', MsgCategory: '列入经营异常名录', MsgContent: `<p>列入原因：${esc(r.AddReason)}（${esc(r.DecisionOffice)}）</p>` }
    case 'penalty':
      return { MsgTag: '行政处罚', MsgCategory: '新增行政处罚', MsgContent: `<p>因${esc(r.Violation)}，被${esc(r.Office)}处以${esc(r.Punishment)}，决定书文号${esc(r.DocNo)}</p>` }
    case 'pledge':
      return { MsgTag: '股权出质', MsgCategory: '新增股权出质', MsgContent: `<p>出质人 ${esc(r.Pledgor)}，出质股权数额 ${esc(r.PledgedAmount)}，质权人 ${esc(r.Pledgee)}</p>` }
  }
}
