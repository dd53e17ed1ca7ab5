/*
 * Checks the pure text and grouping helpers with literal input, so no socket answer is needed;
 * marked parts are flattened to one string with hits in brackets.
 */
import { describe, expect, it } from 'vitest'
import { groupHits, markMatches } from './history'

const marked = (text: string, q: string) => markMatches(text, q).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')

describe('markMatches', () => {
  // In the long text 13 characters precede the match; with a lead of 8 the text starts at index 5,
  // after an ellipsis.
  it.each([
    ['one match', '合同已签', '合同', '[合同]已签'],
    ['every match, letters in any case', 'PDF和pdf', 'pdf', '[PDF]和[pdf]'],
    ['no match: the text as it is', '你好', '合同', '你好'],
    ['a long text starts shortly before its match', '一二三四五六七八九十甲乙丙合同', '合同', '…六七八九十甲乙丙[合同]'],
    ['query characters are plain text', 'a.*b', '.*', 'a[.*]b'],
  ])('%s', (_what, text, q, out) => expect(marked(text, q)).toBe(out))
})

describe('groupHits', () => {
  it('groups by conversation in the order of their newest hit and drops hits of unknown conversations', () => {
    const chat = (list_id: string) => ({ list_id, type: 0, show_name: list_id, photo_path: '' })
    const hit = (id: number, list_id: string) => ({ id, list_id, time: 1, uid: 1, kind: 0, text: '' })
    // Hit 9 puts b before a, although a comes first in the chats; x has no chat.
    const groups = groupHits([chat('a'), chat('b')], [hit(9, 'b'), hit(8, 'a'), hit(7, 'b'), hit(6, 'x')])
    expect(groups.map((g) => [g.chat.list_id, g.hits.map((h) => h.id)])).toEqual([
      ['b', [9, 7]],
      ['a', [8]],
    ])
  })
})
