// Date texts for lists and details. Servers send seconds since the epoch
// (as numbers or numeric texts), sometimes milliseconds, sometimes a date
// text; anything that is no date gives ''.
import dayjs, { type Dayjs } from 'dayjs'

export type DateInput = number | string | Date | null | undefined

/** Below this a number counts as seconds (1e11 s lies in the year 5138). */
const SECONDS_LIMIT = 1e11

function toDay(value: DateInput): Dayjs | null {
  if (value == null) return null
  if (value instanceof Date) return dayjs(value)
  let v: number | string = value
  if (typeof v === 'string') {
    v = v.trim()
    if (v === '') return null
    if (/^-?\d+(\.\d+)?$/.test(v)) v = Number(v)
  }
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return null
    return dayjs(Math.abs(v) < SECONDS_LIMIT ? v * 1000 : v)
  }
  return dayjs(v)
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
