/*
 * Checks the feedback form's submission, its tab filter, and the figures shown on the share cards.
 * The fake operations record each call with its fields, so the order of upload and submission can
 * be compared as one list. The filter and the cards are tested as plain functions on literal data.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { entriesOf, sendFeedback, type FeedbackEntry, type FeedbackOps } from './feedback'
import { figureCards, todayText } from '../share/figures'

function fakeOps(upload: 'ok' | 'never' = 'ok') {
  const calls: Array<[string, Record<string, string>]> = []
  const ops: FeedbackOps = {
    // The 'never' variant logs the call and then returns a promise that doesn't settle, so
    // whatever waits on the upload gets no further.
    uploadFile: async (f) => (calls.push(['uploadFile', f]), upload === 'never' ? new Promise(() => {}) : { code: 1, msg: '', data: { fullurl: 'http://h/uploads/p.png' } }),
    feedback: async (f) => (calls.push(['feedback', f]), { code: 1, msg: '反馈成功', data: null }),
  }
  return { ops, calls }
}

describe('sending feedback', () => {
  it('sends every field as it is, empty ones too, without an upload when no picture was picked', async () => {
    const { ops, calls } = fakeOps()
    // An empty `file` is what skips the upload; sendFeedback doesn't read imgPath. The answer's
    // data is null, yet the result is true, because only an answer of false counts as failure.
    expect(await sendFeedback({ content: '', tel: '', imgPath: '', file: '' }, ops)).toBe(true)
    expect(calls).toEqual([['feedback', { content: '', tel: '', image: '' }]])
  })

  it('uploads the picture first and sends its address', async () => {
    const { ops, calls } = fakeOps()
    await sendFeedback({ content: ' 卡顿 ', tel: '138', imgPath: 'blob:x', file: 'PIC' }, ops)
    expect(calls).toEqual([
      ['uploadFile', { file: 'PIC' }],
      ['feedback', { content: ' 卡顿 ', tel: '138', image: 'http://h/uploads/p.png' }],
    ])
  })

  it('a failed upload ends it before the feedback is sent', async () => {
    const { ops, calls } = fakeOps('never')
    // Not awaited, since the upload's promise never settles and the test could hang here.
    void sendFeedback({ content: 'x', tel: '', imgPath: 'blob:x', file: 'PIC' }, ops)
    await flushPromises()
    expect(calls.map(([op]) => op)).toEqual(['uploadFile'])
  })
})

describe('the feedback tabs', () => {
  // Status comes as a number or as text, and statusIs compares both as text. Entry 3 has status 5,
  // which is neither answered nor waiting, so it appears under tab 0 only.
  const list: FeedbackEntry[] = [
    { id: 1, createtime: '', content: 'a', images: [], status: 1 },
    { id: 2, createtime: '', content: 'b', images: [], status: 0 },
    { id: 3, createtime: '', content: 'c', images: [], status: 5 },
    { id: 4, createtime: '', content: 'd', images: [], status: '1' },
    { id: 5, createtime: '', content: 'e', images: [], status: '0' },
  ]
  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [1, 4]],
    [2, [2, 5]],
  ])('tab %i lists %o in the server’s order', (tab, ids) => {
    expect(entriesOf(list, tab).map((e) => e.id)).toEqual(ids)
  })
})

describe('acquisition cards', () => {
  it('show the totals the server reports, and a daily rise only where it reports one', () => {
    // today_views is left out while today_loves is 0: a missing rise gives null, a reported zero
    // gives '0'.
    const cards = figureCards({ total_customs: 3, total_views: 120, total_shares: 4, total_loves: 0, today_customs: 1, today_shares: 2, today_loves: 0 })
    expect(cards.map((c) => [c.label, c.total, c.today])).toEqual([
      ['累计客户(人)', '3', '1'],
      ['累计访问(次)', '120', null],
      ['累计转发(次)', '4', '2'],
      ['累计点赞留言(次)', '0', '0'],
    ])
    expect(figureCards(undefined).every((c) => c.total === '' && c.today === null)).toBe(true)
  })

  it('date the heading as MM/DD', () => {
    // Date counts months from 0, so 2 is March.
    expect(todayText(new Date(2025, 2, 7))).toBe('03/07')
  })
})
