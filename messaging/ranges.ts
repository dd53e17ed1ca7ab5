// What a phone holds of one conversation, as ranges of message ids: a
// range [lo, hi] says that every row of the conversation the reader may see
// with lo ≤ id ≤ hi is here. Ids are shared by all conversations, so a range
// says nothing of the ids between its rows; only what lies between two
// ranges is unknown. A range starting at 0 reaches back to the first row.

export type Range = readonly [lo: number, hi: number]
export type Ranges = readonly Range[]

const isRange = (r: unknown): r is Range =>
  Array.isArray(r) && r.length === 2 && Number.isSafeInteger(r[0]) && Number.isSafeInteger(r[1]) && r[0] >= 0 && r[0] <= r[1]

/** Ranges read back from storage: whatever is not a sound list of ranges counts as nothing held. */
export function readRanges(v: unknown): Range[] | null {
  if (!Array.isArray(v) || !v.every(isRange)) return null
  return v.reduce<Range[]>((all, r) => addRange(all, r[0], r[1]), [])
}

/** `ranges` with [lo, hi] added: overlapping or touching ranges become one. */
export function addRange(ranges: Ranges, lo: number, hi: number): Range[] {
  if (!(lo <= hi)) return [...ranges]
  const out: Range[] = []
  let at = 0
  for (; at < ranges.length && ranges[at][1] + 1 < lo; at++) out.push(ranges[at])
  let from = lo
  let to = hi
  for (; at < ranges.length && ranges[at][0] <= to + 1; at++) {
    from = Math.min(from, ranges[at][0])
    to = Math.max(to, ranges[at][1])
  }
  out.push([from, to])
  for (; at < ranges.length; at++) out.push(ranges[at])
  return out
}

/** The range that holds `id`, if any. */
export function rangeOf(ranges: Ranges, id: number): Range | undefined {
  return ranges.find((r) => r[0] <= id && id <= r[1])
}

/** The newest id known to be held with everything before it back to the first range's start: where a catch-up starts. */
export function catchUpFrom(ranges: Ranges): number | null {
  return ranges.length ? ranges[0][1] : null
}

/**
 * After a page of rows after `from` whose last row is `last` (null: none),
 * with `more` telling whether rows follow: the ranges it proves held and
 * where to ask next (null: nothing more). The rows of a held range further
 * on need not be asked for again: the next ask starts at its end.
 *
 * `pushed`: every row stored since the page was read has been pushed to
 * this phone (the socket stayed up and heard every process). Then the last
 * page proves everything held up to the newest row here; otherwise only up
 * to its own last row.
 */
export function afterPage(ranges: Ranges, from: number, last: number | null, more: boolean, pushed: boolean): { ranges: Range[]; next: number | null } {
  if (!more) {
    const newest = pushed && ranges.length ? ranges[ranges.length - 1][1] : from
    const merged = addRange(ranges, from, Math.max(from, last ?? from, newest))
    return { ranges: merged, next: null }
  }
  if (last === null || last <= from) return { ranges: [...ranges], next: null }
  const merged = addRange(ranges, from, last)
  return { ranges: merged, next: rangeOf(merged, last)![1] }
}

/** Whether what is held has no gap: one range (or none). */
export const gapless = (ranges: Ranges) => ranges.length <= 1
