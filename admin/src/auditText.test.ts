/*
 * Pins the console's wording for the audit log: codes, targets and stored records go in as text,
 * and the reading expected of each is compared whole.
 */
import { describe, expect, it } from 'vitest'
import { timeText } from './api'
import { actionText, recordText, targetText } from './auditText'

describe('the audit log in words', () => {
  it.each([
    ['feedback.reply', '回复反馈'],
    ['certification.approve', '通过企业认证'],
    ['news.update', '修改文章'],
    ['menus.delete', '删除首页菜单'],
    ['something.new', 'something.new'],
  ])('action %s reads %s', (code, text) => {
    // news.update has no entry of its own: its verb and noun are looked up apart and joined verb
    // first, giving 修改文章.
    expect(actionText(code)).toBe(text)
  })

  it.each([
    ['feedback:12', '反馈 #12'],
    ['hot', '热搜'],
    ['x:1', 'x:1'],
  ])('target %s reads %s', (target, text) => {
    expect(targetText(target)).toBe(text)
  })

  it('writes the records\' times as the table writes its own, and says when there is none', () => {
    const t = 1767225600
    // Parsing the result again keeps its indentation out of the comparison.
    expect(JSON.parse(recordText(JSON.stringify({ status: 1, backtime: t, nested: { createtime: t }, reviewtime: null })))).toEqual({
      status: 1,
      backtime: timeText(t),
      nested: { createtime: timeText(t) },
      reviewtime: null,
    })
    expect(recordText('null')).toBe('（无）')
    expect(recordText('')).toBe('（无）')
  })
})
