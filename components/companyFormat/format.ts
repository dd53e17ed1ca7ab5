// Small text rules shared by the company screens and their list components.
import { dayText } from '@/platform/dates'

export const DASH = '--'

function isBlank(v: unknown): boolean {
  return v == null || (typeof v === 'string' && v.trim() === '')
}

/** The value as text, or "--" when it is empty. */
export function orDash(v: unknown): string {
  return isBlank(v) ? DASH : String(v)
}

/** The date of a "date time" text: what comes before its first blank. */
export function datePart(v: unknown): string {
  if (isBlank(v)) return ''
  return String(v).trim().split(/\s/)[0] ?? ''
}

/** `StartDate` as a day, or "--" without one. */
export function startDate(v: unknown): string {
  return orDash(dayText(v as string | number | null | undefined))
}

/** The items of a list joined with `sep`; anything that is no list gives ''. Empty items are left out. */
export function joinItems(list: unknown, sep: string): string
export function joinItems<T>(list: readonly T[] | null | undefined, sep: string, pick: (item: T) => unknown): string
export function joinItems(list: unknown, sep: string, pick?: (item: unknown) => unknown): string {
  if (!Array.isArray(list)) return ''
  return list
    .map((item) => (pick ? pick(item) : item))
    .filter((v) => !isBlank(v))
    .map((v) => String(v).trim())
    .join(sep)
}

/** One tag per comma-separated part (ASCII "," or Chinese "，"). */
export function splitTags(v: unknown): string[] {
  if (isBlank(v)) return []
  return String(v)
    .split(/[,，]/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
}

/** The first character of a name, for the round badges. */
export function firstChar(v: unknown): string {
  if (isBlank(v)) return ''
  return Array.from(String(v).trim())[0] ?? ''
}

/** The number of entries of a list field; 0 when it is absent. */
export function countOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0
}

/** The logo of a company record: `ImageUrl`, else `image`. */
export function logoOf(rec: { ImageUrl?: unknown; image?: unknown } | null | undefined): string {
  if (!rec) return ''
  if (!isBlank(rec.ImageUrl)) return String(rec.ImageUrl)
  return isBlank(rec.image) ? '' : String(rec.image)
}
