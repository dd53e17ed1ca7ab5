/**
 * The category index the home menu handed over under `indexMenu`: the whole
 * number its text begins with ("2", 2, "3abc" → 3). null when nothing was
 * handed over; NaN for a value that is no number (it then selects nothing).
 */
export function handedIndex(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  return parseInt(String(value), 10)
}
