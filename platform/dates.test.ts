/*
 * Runs tables of inputs through the date formatters and compares the exact texts. `ymd` and
 * `ymdhm` share their rows, since both go through the same parsing and differ only in the time
 * part. The zone is set after the imports have run, which is early enough because `./dates` makes
 * no Date while it loads.
 */
import { describe, expect, it } from 'vitest'
import { dayText, ymd, ymdhm } from './dates'

// Local time is what users read; fix the zone so the table holds anywhere.
// 1700000000 s = 2023-11-14 22:13:20 UTC = 2023-11-15 06:13:20 in Shanghai
process.env.TZ = 'Asia/Shanghai'

describe('ymd and ymdhm', () => {
  // The two limit rows differ by 1: 99999999999 is below 1e11 and is multiplied by 1000, while
  // 100000000000 is taken as milliseconds, about 1157 days after the epoch, hence 1973.
  it.each([
    ['seconds', 1700000000, '2023-11-15', '2023-11-15 06:13'],
    ['seconds as text', '1700000000', '2023-11-15', '2023-11-15 06:13'],
    ['seconds as padded text', ' 1700000000 ', '2023-11-15', '2023-11-15 06:13'],
    ['milliseconds', 1700000000000, '2023-11-15', '2023-11-15 06:13'],
    ['milliseconds as text', '1700000000000', '2023-11-15', '2023-11-15 06:13'],
    ['just below the seconds limit', 99999999999, '5138-11-16', '5138-11-16 17:46'],
    ['the seconds limit counts as ms', 100000000000, '1973-03-03', '1973-03-03 17:46'],
    ['a date text', '2024-02-29', '2024-02-29', '2024-02-29 00:00'],
    ['a date-time text', '2024-02-29 08:05:09', '2024-02-29', '2024-02-29 08:05'],
    ['a date-time text at midnight', '2010-01-16 00:00:00', '2010-01-16', '2010-01-16 00:00'],
    ['a text with slashes', '2010/1/6', '2010-01-06', '2010-01-06 00:00'],
    ['an ISO text in UTC', '2023-11-14T22:13:20Z', '2023-11-15', '2023-11-15 06:13'],
    ['an ISO text with an offset', '2023-11-14T23:13:20+01:00', '2023-11-15', '2023-11-15 06:13'],
    ['a local ISO text with a fraction', '2024-02-29T23:59:59.999', '2024-02-29', '2024-02-29 23:59'],
    ['a date-time text without seconds', '2024-02-29 8:05', '2024-02-29', '2024-02-29 08:05'],
    ['a Date', new Date(2021, 0, 2, 3, 4), '2021-01-02', '2021-01-02 03:04'],
    ['the epoch', 0, '1970-01-01', '1970-01-01 08:00'],
  ])('%s', (_n, value, day, minute) => {
    expect(ymd(value)).toBe(day)
    expect(ymdhm(value)).toBe(minute)
  })

  // These stop at different points: a missing day such as 2023-02-30 rolls over to 2 March and
  // fails the comparison of its parts, NaN and Infinity fail the finite check, and an invalid Date
  // gets as far as `format`.
  it.each([
    ['empty text', ''],
    ['blank text', '   '],
    ['null', null],
    ['undefined', undefined],
    ['words', 'tomorrow-ish'],
    ['words with a year', '第2期 2021'],
    ['a day that does not exist', '2023-02-30'],
    ['a month that does not exist', '2023-13-01'],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['an invalid Date', new Date('x')],
  ])('%s gives empty text', (_n, value) => {
    expect(ymd(value)).toBe('')
    expect(ymdhm(value)).toBe('')
  })
})

describe('dayText', () => {
  // Text that is no date comes back trimmed, but NaN gives '' because a number is never shown raw.
  it.each([
    ['seconds', 1796004000, '2026-11-30'],
    ['seconds as text', '1796004000', '2026-11-30'],
    ['milliseconds', 1796004000000, '2026-11-30'],
    ['a date-time text', '2010-01-16 00:00:00', '2010-01-16'],
    ['a date text', '2010-01-16', '2010-01-16'],
    ['a text that is no date, kept', '2019年', '2019年'],
    ['a padded text, trimmed', '  暂无 ', '暂无'],
    ['empty', '', ''],
    ['null', null, ''],
    ['NaN', Number.NaN, ''],
  ])('%s', (_n, value, shown) => {
    expect(dayText(value)).toBe(shown)
  })
})
