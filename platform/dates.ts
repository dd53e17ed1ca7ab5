// Date texts for lists and details. Servers send seconds since the epoch
// (as numbers or numeric texts), sometimes milliseconds, sometimes a date
// or date-time text; anything that is no date gives ''.
import dayjs, { type Dayjs } from 'dayjs'

export type DateInput = number | string | Date | null | undefined

/** Below this a number counts as seconds (1e11 s lies in the year 5138). */
const SECONDS_LIMIT = 1e11

/**
 * Texts read as dates: year-month-day, optionally followed by a time. Nothing
 * looser, since the browser's own parser turns texts such as "第2期 2021"
 * into some day of 2021.
 */
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[T\s].*)?$/

function toDay(value: DateInput): Dayjs | null {
  if (value == null) return null
  if (value instanceof Date) return dayjs(value)
  let v: number | string = value
  if (typeof v === 'string') {
    v = v.trim()
    if (v === '') return null
    if (/^-?\d+(\.\d+)?$/.test(v)) v = Number(v)
    else return fromText(v)
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    return dayjs(Math.abs(v) < SECONDS_LIMIT ? v * 1000 : v)
  }
  return dayjs(v)
}

function fromText(text: string): Dayjs | null {
  const m = DATE_TEXT.exec(text)
  if (!m) return null
  // a day that does not exist ("2023-02-30") is no date, not the 2nd of March
  const [y, mo, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const check = new Date(y, mo - 1, day)
  if (check.getFullYear() !== y || check.getMonth() !== mo - 1 || check.getDate() !== day) return null
  return dayjs(text)
}

function format(value: DateInput, pattern: string): string {
  const d = toDay(value)
  return d && d.isValid() ? d.format(pattern) : ''
}

/** "YYYY-MM-DD" in local time. */
export function ymd(value: DateInput): string {
  return format(value, 'YYYY-MM-DD')
}

/** "YYYY-MM-DD HH:mm" in local time. */
export function ymdhm(value: DateInput): string {
  return format(value, 'YYYY-MM-DD HH:mm')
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
