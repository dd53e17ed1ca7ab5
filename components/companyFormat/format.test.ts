/*
 * Pins down how loosely typed record values become text for the company screens. The cases set
 * blank, null and wrongly typed input beside ordinary values, since the helpers mostly take
 * `unknown` and answer with a fallback instead of throwing. That fallback differs: "--" from
 * `orDash` and `startDate`, but an empty string, an empty list or 0 from the others.
 */
import { describe, expect, it } from 'vitest'
import { countOf, datePart, firstChar, joinItems, logoOf, orDash, splitTags, startDate } from './format'

describe('"--" fallbacks', () => {
  // 0 is a value, not a blank: only null, undefined and empty or whitespace-only text turn into
  // the dashes.
  it.each([
    ['', '--'],
    ['   ', '--'],
    [null, '--'],
    [undefined, '--'],
    [0, '0'],
    ['1000万元人民币', '1000万元人民币'],
  ])('orDash(%j) = %j', (v, out) => expect(orDash(v)).toBe(out))
})

describe('the date part of StartDate', () => {
  it.each([
    ['2015-03-18 00:00:00', '2015-03-18'],
    ['2015-03-18', '2015-03-18'],
    ['  2015-03-18  09:30', '2015-03-18'],
    ['2015-03-18\t12:00', '2015-03-18'],
    ['', '--'],
    [null, '--'],
  ])('startDate(%j) = %j', (v, out) => expect(startDate(v)).toBe(out))

  it('datePart of an empty value is empty, not "--"', () => expect(datePart('')).toBe(''))
})

describe('joins', () => {
  // Blank items are dropped before the join, so 甲, '', null, 乙 gives 甲,乙 with one separator. A
  // plain string is not an array and gives ''.
  it.each([
    [['华为技术有限公司', '深圳研究院'], ',', '华为技术有限公司,深圳研究院'],
    [['张三', '李四', '王五'], '，', '张三，李四，王五'],
    [['红杉资本', '高瓴资本', 'IDG'], '、', '红杉资本、高瓴资本、IDG'],
    [['一'], '、', '一'],
    [[], ',', ''],
    [['甲', '', null, '乙'], ',', '甲,乙'],
    [null, ',', ''],
    ['不是列表', ',', ''],
  ])('%j joined with %j', (list, sep, out) => expect(joinItems(list, sep)).toBe(out))

  it('joins a field of records: three investors, no separator after the last', () => {
    const investors = [{ Name: '红杉资本' }, { Name: '高瓴资本' }, { Name: '经纬中国' }]
    expect(joinItems(investors, '、', (i) => i.Name)).toBe('红杉资本、高瓴资本、经纬中国')
  })
})

describe('tags', () => {
  it.each([
    ['企业服务,人工智能,SaaS', ['企业服务', '人工智能', 'SaaS']],
    ['企业服务，人工智能,SaaS', ['企业服务', '人工智能', 'SaaS']],
    [' 医疗 , 健康 ', ['医疗', '健康']],
    ['教育', ['教育']],
    ['', []],
    [null, []],
  ])('splitTags(%j)', (v, out) => expect(splitTags(v)).toEqual(out))
})

describe('badges, counts, logos', () => {
  it('takes the first character, astral ones whole', () => {
    expect(firstChar('王小明')).toBe('王')
    // 𠀋 takes two UTF-16 units. `Array.from` walks code points, so its first entry is the whole
    // character where plain indexing would give half of it.
    expect(firstChar('𠀋记商行')).toBe('𠀋')
    expect(firstChar('')).toBe('')
  })
  it('counts lists and nothing else', () => {
    expect(countOf([1, 2])).toBe(2)
    expect(countOf(undefined)).toBe(0)
    expect(countOf('ab')).toBe(0)
  })
  it('prefers ImageUrl over image', () => {
    expect(logoOf({ ImageUrl: '/a.png', image: '/b.png' })).toBe('/a.png')
    expect(logoOf({ ImageUrl: '', image: '/b.png' })).toBe('/b.png')
    expect(logoOf(null)).toBe('')
  })
})
