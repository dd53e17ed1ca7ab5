import { removeStorage } from '@/platform/storage'

/**
 * The category index the home menu handed over under `indexMenu`: the whole
 * number its text begins with ("2", 2, "3abc" → 3). null when nothing was
 * handed over; NaN for a value that is no number (it then selects nothing).
 */
export function handedIndex(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  return parseInt(String(value), 10)
}

/**
 * Drops the hand-over once the news page goes out of sight, whether it is
 * covered (hide) or closed (unload: "取消", another tab, back), so a later
 * opening without a menu entry does not land on an old category.
 */
export function dropHandOver(): void {
  removeStorage('indexMenu')
}
