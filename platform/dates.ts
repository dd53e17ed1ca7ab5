// Date texts for lists and details. Servers send seconds since the epoch
// (as numbers or numeric texts), sometimes milliseconds, sometimes a date
// or date-time text; anything that is no date gives ''.
// Plain Date work: this module is on the home tab's first load, where a date
// library would be weight for two patterns.

export type DateInput = number | string | Date | null | undefined

/** Below this a number counts as seconds (1e11 s lies in the year 5138). */
const SECONDS_LIMIT = 1e11

/**
 * Texts read as dates: year-month-day, optionally followed by a time. Nothing
 * looser, since the browser's own parser turns texts such as "第2期 2021"
 * into some day of 2021.
 */
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s].*)?$/

/** A date with an optional time, read in local time ("2024-02-29 08:05:09", "2010/1/6"). */
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[Tt\s]+(\d{1,2})(?::(\d{1,2}))?(?::(\d{1,2}))?(?:[.:](\d+))?)?$/

function toDate(value: DateInput): Date | null {
  if (value == null) return null
  if (value instanceof Date) return new Date(value.getTime())
  let v: number | string = value
  if (typeof v === 'string') {
    v = v.trim()
    if (v === '') return null
    if (/^-?\d+(\.\d+)?$/.test(v)) v = Number(v)
    else return fromText(v)
  }
  if (!Number.isFinite(v)) return null
  return new Date(Math.abs(v) < SECONDS_LIMIT ? v * 1000 : v)
}

function fromText(text: string): Date | null {
  const m = DATE_TEXT.exec(text)
  if (!m) return null
  // a day that does not exist ("2023-02-30") is no date, not the 2nd of March
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(y, mo - 1, day)
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== day) return null
  const local = LOCAL_TEXT.exec(text)
  if (!local) return new Date(text) // a zone or offset given ("...Z", "+08:00"): the browser reads those
  const n = (i: number) => Number(local[i] ?? 0)
  return new Date(y, mo - 1, day, n(4), n(5), n(6), Number((local[7] ?? '0').slice(0, 3).padEnd(3, '0')))
}

const two = (n: number) => String(n).padStart(2, '0')

function format(value: DateInput, withTime: boolean): string {
  const d = toDate(value)
  if (!d || Number.isNaN(d.getTime())) return ''
  const day = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  return withTime ? `${day} ${two(d.getHours())}:${two(d.getMinutes())}` : day
}

/** "YYYY-MM-DD" in local time. */
export function ymd(value: DateInput): string {
  return format(value, false)
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function ymdhm(value: DateInput): string {
  return format(value, true)
}

/**
 * A field meant as a day, for showing: "YYYY-MM-DD" when it reads as a time
 * or date; any other text as it came (a provider's "2019年" is kept, not
 * dropped); '' when empty.
 */
export function dayText(value: DateInput): string {
  const day = ymd(value)
  if (day !== '' || value == null || value instanceof Date || typeof value === 'number') return day
  return String(value).trim()
}
