// What a sender knows against what the server kept. The sender sends one
// message at a time per conversation and never resends, so the stored rows
// must be its attempts in order: every acknowledged attempt exactly once,
// an unacknowledged one (its answer lost to a crash) once or not at all.
// Attempts carry a mark (the card's owner, alternating) so that a missing
// or doubled row shows; the cheapest alignment gives the counts.

export interface Attempt {
  mark: number
  acked: boolean
}

export interface LedgerCounts {
  acked: number
  stored: number
  /** acknowledged attempts with no row */
  lost: number
  /** rows no attempt accounts for */
  duplicated: number
}

/** Aligns the stored marks (oldest first) with the attempts: lost and extra rows at the least total. */
export function reconcile(attempts: readonly Attempt[], stored: readonly number[]): LedgerCounts {
  const n = attempts.length
  const m = stored.length
  // cost[i][j]: attempts from i and rows from j, aligned
  const cost: Uint32Array[] = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1))
  const lostAt = (i: number) => (attempts[i].acked ? 1 : 0)
  for (let i = n; i >= 0; i--) {
    for (let j = m; j >= 0; j--) {
      if (i === n && j === m) continue
      let best = Number.MAX_SAFE_INTEGER
      if (i < n && j < m && attempts[i].mark === stored[j]) best = cost[i + 1][j + 1]
      if (i < n) best = Math.min(best, cost[i + 1][j] + lostAt(i))
      if (j < m) best = Math.min(best, cost[i][j + 1] + 1 + n + m)
      cost[i][j] = best
    }
  }
  // walk the best path once more to split the cost into its kinds
  let i = 0
  let j = 0
  let lost = 0
  let duplicated = 0
  while (i < n || j < m) {
    if (i < n && j < m && attempts[i].mark === stored[j] && cost[i][j] === cost[i + 1][j + 1]) {
      i++
      j++
    } else if (i < n && cost[i][j] === cost[i + 1][j] + lostAt(i)) {
      lost += lostAt(i)
      i++
    } else {
      duplicated++
      j++
    }
  }
  return { acked: attempts.filter((a) => a.acked).length, stored: m, lost, duplicated }
}
