// The actual controller of a company: among its ultimate holders (people,
// and companies nobody holds), the one with the largest cumulative share.
// A share multiplies along a path of holdings and adds up across paths.
// Paths are simple: a holding back into a company already on the path
// (a cycle, or a cross-holding) is not followed again, so a share that
// goes round a cycle counts once. Nobody reaching CONTROL_THRESHOLD, or a
// tie at the top, means "no actual controller".
//
// Shares are whole hundredths of a percent (10000 is the whole company);
// what comes out is rounded to them so that the shown figures never add up
// to more than 100 %.

export type HolderKind = 'company' | 'person'

export interface HolderRef {
  kind: HolderKind
  id: number
}

export interface Holding extends HolderRef {
  /** hundredths of a percent */
  share: number
}

/** Company id → its shareholders. A company not in the map, or with none, has no shareholders. */
export type HoldersOf = ReadonlyMap<number, readonly Holding[]>

export const WHOLE = 10000
/** 25 %: less than this is no control */
export const CONTROL_THRESHOLD = 2500
export const NO_CONTROLLER = '无实际控制人'

export interface ControlPath {
  /** the holder first, the company last */
  nodes: HolderRef[]
  /** the share of each holding along the path, in hundredths of a percent */
  shares: number[]
  /** what the path carries, rounded */
  share: number
}

export interface Candidate extends HolderRef {
  /** cumulative share, rounded */
  share: number
}

export interface ControlResult {
  controller: Candidate | null
  /** every ultimate holder reached, largest first */
  candidates: Candidate[]
  /** the controller's paths, largest first (none without a controller) */
  paths: ControlPath[]
  /** the walk stopped at `maxPaths`: shares beyond it are not counted */
  truncated: boolean
}

export interface ControlLimits {
  /** holdings followed up from the company */
  maxDepth: number
  /** paths counted before the walk gives up */
  maxPaths: number
  /** paths carrying less than this fraction are dropped */
  minFraction: number
}

export const DEFAULT_LIMITS: ControlLimits = { maxDepth: 12, maxPaths: 20000, minFraction: 1e-8 }

const EPS = 1e-9

export const percentText = (share: number) => `${(share / 100).toFixed(2)}%`

/**
 * Fractions of the whole rounded to hundredths of a percent: each within
 * one hundredth of its exact value, together the rounded sum of the exact
 * values but never more than `cap` (largest remainder first); or together
 * exactly `total`, for parts of a figure already rounded.
 */
export function roundShares(fractions: readonly number[], cap = WHOLE, total?: number): number[] {
  const scaled = fractions.map((f) => Math.max(0, f) * WHOLE)
  const out = scaled.map((v) => Math.floor(v + EPS * WHOLE))
  const sum = scaled.reduce((a, b) => a + b, 0)
  const target = total ?? Math.min(cap, Math.round(sum))
  let extra = target - out.reduce((a, b) => a + b, 0)
  const byRemainder = scaled.map((_, i) => i).sort((a, b) => scaled[b]! - out[b]! - (scaled[a]! - out[a]!) || a - b)
  for (let k = 0; extra > 0 && byRemainder.length; k++, extra--) out[byRemainder[k % byRemainder.length]!]! += 1
  // more than the cap (holdings over 100 %): take from the largest
  for (; extra < 0; extra++) {
    let i = 0
    for (let j = 1; j < out.length; j++) if (out[j]! > out[i]!) i = j
    out[i]! -= 1
  }
  return out
}

interface Reached {
  ref: HolderRef
  exact: number
  paths: { nodes: HolderRef[]; shares: number[]; exact: number }[]
}

const keyOf = (r: HolderRef) => `${r.kind}:${r.id}`
const order = (a: Reached, b: Reached) => b.exact - a.exact || (a.ref.kind < b.ref.kind ? -1 : a.ref.kind > b.ref.kind ? 1 : a.ref.id - b.ref.id)

export function actualController(company: number, holders: HoldersOf, limits: ControlLimits = DEFAULT_LIMITS): ControlResult {
  const reached = new Map<string, Reached>()
  const onPath = new Set<number>([company])
  // the path from the company upward: companies and the shares between them
  const chain: HolderRef[] = [{ kind: 'company', id: company }]
  const shares: number[] = []
  let paths = 0
  let truncated = false

  const record = (ref: HolderRef, fraction: number) => {
    const key = keyOf(ref)
    let r = reached.get(key)
    if (!r) reached.set(key, (r = { ref: { kind: ref.kind, id: ref.id }, exact: 0, paths: [] }))
    r.exact += fraction
    r.paths.push({ nodes: [...chain].reverse(), shares: [...shares].reverse(), exact: fraction })
  }

  const walk = (id: number, fraction: number, depth: number) => {
    for (const h of holders.get(id) ?? []) {
      if (truncated) return
      if (h.share <= 0) continue
      const f = (fraction * h.share) / WHOLE
      if (f < limits.minFraction) continue
      if (h.kind === 'company' && onPath.has(h.id)) continue
      const above = h.kind === 'company' ? holders.get(h.id) : undefined
      chain.push({ kind: h.kind, id: h.id })
      shares.push(h.share)
      if (above?.length && depth + 1 < limits.maxDepth) {
        onPath.add(h.id)
        walk(h.id, f, depth + 1)
        onPath.delete(h.id)
      } else if (++paths > limits.maxPaths) {
        truncated = true
      } else {
        record(h, f)
      }
      chain.pop()
      shares.pop()
    }
  }
  walk(company, 1, 0)

  const list = [...reached.values()].sort(order)
  const rounded = roundShares(list.map((r) => r.exact))
  const candidates = list.map((r, i) => ({ ...r.ref, share: rounded[i]! }))
  const [top, second] = list
  const controls = top && top.exact * WHOLE >= CONTROL_THRESHOLD - EPS && !(second && Math.abs(second.exact - top.exact) < EPS)
  if (!controls) return { controller: null, candidates, paths: [], truncated }

  const topPaths = [...top.paths].sort((a, b) => b.exact - a.exact)
  const share = candidates[0]!.share
  const pathShares = roundShares(
    topPaths.map((p) => p.exact),
    share,
    share,
  )
  return {
    controller: candidates[0]!,
    candidates,
    paths: topPaths.map((p, i) => ({ nodes: p.nodes, shares: p.shares, share: pathShares[i]! })),
    truncated,
  }
}
