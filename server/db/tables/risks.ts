import type { Generated } from 'kysely'

// A company's risk records, as the provider lists them; dates "YYYY-MM-DD",
// amounts whole yuan (0 when not given).

/** 司法案件 */
export interface CaseTable {
  id: Generated<number>
  company_id: number
  CaseNo: string
  Cause: string
  /** the company's part: 原告, 被告, ... */
  Role: string
  Court: string
  CaseDate: string
  Amount: number
}

/** 失信被执行人 */
export interface DishonestTable {
  id: Generated<number>
  company_id: number
  CaseNo: string
  Court: string
  PublishDate: string
  Obligation: string
  Performance: string
  Amount: number
}

/** 经营异常; removed once RemoveDate is set ("" while listed) */
export interface AbnormalTable {
  id: Generated<number>
  company_id: number
  AddReason: string
  AddDate: string
  DecisionOffice: string
  RemoveReason: string
  RemoveDate: string
}

/** 行政处罚 */
export interface PenaltyTable {
  id: Generated<number>
  company_id: number
  DocNo: string
  Violation: string
  Punishment: string
  Office: string
  PenaltyDate: string
  Amount: number
}

/** 股权出质 */
export interface PledgeTable {
  id: Generated<number>
  company_id: number
  RegNo: string
  Pledgor: string
  Pledgee: string
  PledgedAmount: string
  RegDate: string
  /** 有效 or 无效 */
  Status: string
}

/** a company's risk records of every kind, while it has any */
export interface RiskCountTable {
  company_id: number
  total: number
}

export interface RiskTables {
  company_risk_counts: RiskCountTable
  company_cases: CaseTable
  company_dishonest: DishonestTable
  company_abnormal: AbnormalTable
  company_penalties: PenaltyTable
  company_pledges: PledgeTable
}
