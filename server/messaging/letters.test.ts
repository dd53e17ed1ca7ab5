/*
 * Checks the heading letter worked out for single names, then the grouping built on it. Names that
 * open with a digit or an emoji, and the empty name, land under "#".
 */
import { describe, expect, it } from 'vitest'
import { groupByLetter, initialLetter } from './letters'

describe('initialLetter', () => {
  it.each([
    ['张三', 'Z'],
    ['李四', 'L'],
    ['王五', 'W'],
    ['陈晨', 'C'],
    ['欧阳', 'O'],
    ['安然', 'A'],
    ['鄂尔', 'E'],
    ['钱多', 'Q'],
    ['任我行', 'R'],
    ['谢谢', 'X'],
    ['杨洋', 'Y'],
    ['bob', 'B'],
    ['Zoe', 'Z'],
    ['  maria', 'M'],
    ['13800000000', '#'],
    ['😀smile', '#'],
    ['', '#'],
  ])('%s → %s', (name, letter) => {
    expect(initialLetter(name)).toBe(letter)
  })
})

describe('groupByLetter', () => {
  it('orders groups A-Z with "#" last and mixes Latin and Han names under one letter', () => {
    const names = ['张三', '138', 'zed', '安然', 'Amy', '赵四']
    const groups = groupByLetter(names, (n) => n)
    expect(groups.map((g) => g.letter)).toEqual(['A', 'Z', '#'])
    // Membership only, so the order of 安然 and Amy stays open; Z holds 张三, zed and 赵四.
    expect(groups[0].data).toEqual(expect.arrayContaining(['安然', 'Amy']))
    expect(groups[1].data).toHaveLength(3)
  })
})
