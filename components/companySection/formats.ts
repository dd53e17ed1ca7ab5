// Small text rules shared by the company section screens.

export const DASH = '--'

const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '')

/** The value as text, or "--" when it is empty. */
export function orDash(v: unknown): string {
  return blank(v) ? DASH : String(v)
}

/** The value as text, or "" when absent (a label without value until the reply arrives). */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The first character of a name for its badge (a whole character, not half a surrogate pair). */
export function initial(name: unknown): string {
  return Array.from(text(name))[0] ?? ''
}

/** The texts of a list joined with `sep`; anything that is no list gives "". */
export function joinList(list: unknown, sep: string): string {
  return Array.isArray(list) ? list.filter((x) => !blank(x)).map(String).join(sep) : ''
}

/** The first item of a list as text, "" without one. */
export function firstOf(list: unknown): string {
  return Array.isArray(list) && list.length > 0 ? text(list[0]) : ''
}

/** A list, or an empty one when the value is none. */
export function listOf<T = Record<string, unknown>>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}
