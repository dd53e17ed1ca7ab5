/*
 * Checks the text timestampFormat gives for a time in seconds, against a fixed `now` passed in, so
 * the labels do not change with the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import { timestampFormat } from './time'

// Wednesday 15 May 2024, 10:00 local time
const now = new Date(2024, 4, 15, 10, 0).getTime()
/**
 * Takes the month as 1 to 12 and builds local time, since the labels are made from local hours.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000)

describe('timestampFormat', () => {
  // Days are counted between midnights: six back still gives a weekday, seven the date, and
  // tomorrow counts as -1 and falls through to the date form.
  it.each([
    ['earlier today', at(2024, 5, 15, 9, 5), '09:05'],
    ['today, just after midnight', at(2024, 5, 15, 0, 0), '00:00'],
    ['later today (a fast clock)', at(2024, 5, 15, 22, 30), '22:30'],
    ['yesterday', at(2024, 5, 14, 23, 59), '昨天 23:59'],
    ['two days ago', at(2024, 5, 13, 8, 0), '星期一 08:00'],
    ['six days ago', at(2024, 5, 9, 18, 20), '星期四 18:20'],
    ['seven days ago', at(2024, 5, 8, 7, 0), '5月8日 07:00'],
    ['new year of this year', at(2024, 1, 1), '1月1日 00:00'],
    ['last year', at(2023, 12, 31, 23, 59), '2023年12月31日 23:59'],
    ['tomorrow', at(2024, 5, 16, 9, 0), '5月16日 09:00'],
  ])('%s', (_n, seconds, text) => {
    expect(timestampFormat(seconds, now)).toBe(text)
  })

  it.each([0, -5, '', 'abc', NaN])('%s gives no text', (v) => {
    expect(timestampFormat(v as number, now)).toBe('')
  })

  it('takes seconds as text', () => {
    expect(timestampFormat(String(at(2024, 5, 15, 9, 5)), now)).toBe('09:05')
  })
})
