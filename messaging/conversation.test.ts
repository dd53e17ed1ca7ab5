/*
 * Checks the two pure functions of a conversation as tables of cases: the title with its group
 * member count, and the choice of signed file paths to renew. Both get plain values and a fixed
 * clock, so no socket or storage takes part.
 */
import { describe, expect, it } from 'vitest'
import { conversationTitle, staleFileName, type ConversationMeta } from './conversation'
import type { GroupInfo } from './protocol'

/**
 * Only the fields the title reads matter here, hence the cast. Where `show_name` is 'x', the
 * expected title proves that the group record's name wins.
 */
const group = (name: string, member_count: number) => ({ name, member_count, members: [] }) as unknown as GroupInfo
const meta = (m: Partial<ConversationMeta>): ConversationMeta => ({ type: 0, show_name: '', is_msg: false, group: null, ...m })

describe('conversation title', () => {
  it.each([
    ['not known yet', meta({}), ''],
    ['a friend', meta({ show_name: '白露' }), '白露'],
    ['a group', meta({ type: 1, show_name: '项目群', group: group('项目群', 3) }), '项目群(3)'],
    ['a group of ten characters', meta({ type: 1, show_name: 'x', group: group('一二三四五六七八九十', 4) }), '一二三四五六七八九十(4)'],
    // the bar cuts long titles at its end: the count must not be what goes
    ['a long group name', meta({ type: 1, show_name: 'x', group: group('安然3709、白露3709、陈晨3709', 3) }), '安然3709、白露3…(3)'],
  ])('%s', (_name, m, title) => {
    expect(conversationTitle(m)).toBe(title)
  })
})

describe('signed file paths due for renewal', () => {
  const name = 'a'.repeat(32) + '.png'
  // In seconds: 300 left is under the 600 limit, so the name comes back; 3600 left gives null.
  const now = 1_000_000
  it.each([
    ['good for an hour', `${name}?u=1&e=${now + 3600}&s=x`, null],
    ['ending within ten minutes', `${name}?u=1&e=${now + 300}&s=x`, name],
    ['ended', `${name}?u=1&e=${now - 1}&s=x`, name],
    ['without a signature', name, name],
    ['not a stored file', 'https://example.com/a.png?e=1', null],
    ['no path', undefined, null],
  ])('%s', (_case, path, stale) => {
    expect(staleFileName(path, now)).toBe(stale)
  })
})
