// Step lists of the patent and trademark details.
import { listOf, text } from './formats'

export interface FlowStep {
  title: string
  desc: string
}

/** A patent's legal history in its order; the detail always marks the second step. */
export function patentSteps(record: unknown): FlowStep[] {
  const list = listOf<{ Desc?: unknown; LegalStatusDate?: unknown }>((record as { PatentLegalHistory?: unknown } | null)?.PatentLegalHistory)
  return list.map((s) => ({ title: text(s?.Desc), desc: text(s?.LegalStatusDate) }))
}
export const PATENT_CURRENT_STEP = 1

/** A trademark's flow in its order. */
export function trademarkSteps(record: unknown): FlowStep[] {
  const list = listOf<{ FlowItem?: unknown; FlowDate?: unknown }>((record as { FlowItems?: unknown } | null)?.FlowItems)
  return list.map((s) => ({ title: text(s?.FlowItem), desc: text(s?.FlowDate) }))
}

/** The position of a trademark's current step (`FlowStatus`), 0 when not a position. */
export function trademarkCurrentStep(record: unknown): number {
  const n = Number((record as { FlowStatus?: unknown } | null)?.FlowStatus)
  return Number.isInteger(n) && n >= 0 ? n : 0
}
