/*
 * Runs the message centre's functions against an in-memory server. Its two operations log each
 * call in `asked` as it is made, so a test can prove both which requests went out and their order.
 * State starts empty, is filled through getData or getDataNew, and is then changed in place by
 * messageHandler.
 */
import { describe, expect, it } from 'vitest'
import { getData, getDataNew, messageHandler, type MessageOps, type MessageState } from './messages'

function server(categories: Array<{ id: number; name: string }>) {
  const asked: unknown[] = []
  const ops: MessageOps = {
    myMessage: async () => (asked.push('myMessage'), { code: 1, msg: '', data: { catetgory: categories.map((c) => ({ ...c, image: '' })) } }),
    messageLists: async (f) => {
      asked.push(f)
      // The id carries the category asked for, so 7-1 and 8-1 show which request filled the list.
      // No msgBs is sent: the false values come from getDataNew.
      return { code: 1, msg: '', data: [1, 2, 3].map((n) => ({ id: `${f.category_id}-${n}`, image: '', category_name: '', createtime: 0, message: `第${n}条` })) }
    },
  }
  return { ops, asked }
}

const fresh = (): MessageState => ({ catetgory: [], list: [] })

describe('message centre', () => {
  it('loads the categories, then the first one’s messages, all collapsed', async () => {
    const { ops, asked } = server([{ id: 7, name: '系统通知' }, { id: 8, name: '订单消息' }])
    const s = fresh()
    await getData(s, ops)
    expect(asked).toEqual(['myMessage', { category_id: 7 }])
    expect(s.list.map((m) => [m.id, m.msgBs])).toEqual([['7-1', false], ['7-2', false], ['7-3', false]])
  })

  it('asks for no messages when there is no category', async () => {
    const { ops, asked } = server([])
    const s = fresh()
    await getData(s, ops)
    expect(asked).toEqual(['myMessage'])
    expect(s.list).toEqual([])
  })

  it('expands and collapses each row on its own; another category replaces the list collapsed', async () => {
    const { ops } = server([{ id: 7, name: '系统通知' }])
    const s = fresh()
    await getData(s, ops)
    messageHandler(s, 1)
    expect(s.list.map((m) => m.msgBs)).toEqual([false, true, false])
    // Rows 1 and 2 are both open after this, so closing row 1 must leave row 2 open.
    messageHandler(s, 2)
    messageHandler(s, 1)
    expect(s.list.map((m) => m.msgBs)).toEqual([false, false, true])
    await getDataNew(s, 8, ops)
    expect(s.list.map((m) => [m.id, m.msgBs])).toEqual([['8-1', false], ['8-2', false], ['8-3', false]])
  })
})
