import { describe, expect, it } from 'vitest'
import { conversationTitle, type ConversationMeta } from './conversation'
import type { GroupInfo } from './protocol'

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
