// Date-and-time texts of the favourites and the comment list.
import dayjs from 'dayjs'

const PATTERN = 'YYYY-MM-DD HH:mm:ss'

/** seconds since 1970 → "YYYY-MM-DD HH:mm:ss", local time; '' for anything else */
export function secondsText(value: unknown): string {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof n !== 'number' || !Number.isFinite(n)) return ''
  return dayjs(n * 1000).format(PATTERN)
}

/** A number as milliseconds since 1970, a text as a date text → "YYYY-MM-DD HH:mm:ss"; '' when it is no date. */
export function dateTimeText(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  if (typeof value === 'string' && value.trim() === '') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(PATTERN) : ''
}

/** The part of a date-and-time text before its first blank. */
export const datePart = (text: unknown): string => String(text ?? '').split(' ')[0]
