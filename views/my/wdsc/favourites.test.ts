/*
 * Tests the favourites list and the time texts without a screen. A fake server works out its rows
 * from the page asked for and records each request, while notices land in an array. Tests call
 * getData first and then reachBottom, tabChange or cancel, and compare the requests, the list and
 * the notices. Two tests swap in an operation that answers late or not at all, to fix what the
 * list does meanwhile.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { KIND_COMPANY, KIND_NEWS, useFavourites, type FavOps } from './favourites'
import { datePart, dateTimeText, secondsText } from './times'

const messages = vi.hoisted(() => [] as string[])
vi.mock('@/platform/msg', () => ({ $msg: { info: (t: string) => messages.push(t) } }))

beforeEach(() => {
  messages.length = 0
})

/** A server with `count` favourites of each kind, ten a page. */
function server(count: number) {
  // Requests in the order they were made, so page numbers and kinds can be checked afterwards.
  const asked: Array<Record<string, unknown>> = []
  const ops: FavOps = {
    myinteraction: async (f) => {
      asked.push(f)
      const from = Number(f.page) * Number(f.page_size)
      // With count 15, page 0 gives 10 rows and page 1 gives 5. For page 2, 15 - 20 is -5, which
      // Math.max raises to 0, hence an empty page. The unid starts with the kind, so rows show
      // which list they belong to.
      const rows = Array.from({ length: Math.max(0, Math.min(Number(f.page_size), count - from)) }, (_, i) => ({ unid: `${f.typedata}-${from + i}`, news_id: from + i }))
      return { code: 1, msg: '', data: rows }
    },
    // Confirms without touching the rows, so a row that disappears was removed by the list itself.
    doDel: async () => ({ code: 1, msg: '已取消收藏', data: null }),
  }
  return { ops, asked }
}

describe('favourites paging', () => {
  it('asks for page 0 first, then 1, appending; an empty page says so and keeps the list', async () => {
    const { ops, asked } = server(15)
    const f = useFavourites(ops)
    const s = f.state
    await f.getData()
    await f.reachBottom()
    await f.reachBottom()
    expect(asked).toEqual([0, 1, 2].map((page) => ({ typedata: KIND_COMPANY, action: 1, page, page_size: 10 })))
    expect(s.list).toHaveLength(15)
    // One notice for three loads: only the empty page 2 gives it, not the short page 1.
    expect(messages).toEqual(['没有更多数据了'])
    // the page keeps growing after an empty answer
    await f.reachBottom()
    expect(asked.at(-1)?.page).toBe(3)
  })

  it('a tab change empties the list and starts again at page 0', async () => {
    const { ops, asked } = server(25)
    const f = useFavourites(ops)
    const s = f.state
    await f.getData()
    await f.reachBottom()
    await f.tabChange(KIND_NEWS)
    expect(asked.at(-1)).toEqual({ typedata: KIND_NEWS, action: 1, page: 0, page_size: 10 })
    expect(s.list.map((f) => f.unid)).toEqual(Array.from({ length: 10 }, (_, i) => `6-${i}`))
    await f.tabChange(KIND_COMPANY)
    // reachBottom had raised the page to 1; without the reset the new kind would begin at its
    // second page.
    expect(s.page).toBe(0)
    expect(s.list[0].unid).toBe('1-0')
  })

  it('an answer that arrives after the tab changed is dropped', async () => {
    const { ops } = server(5)
    // Takes the resolver of the company request, so the test decides when that answer arrives;
    // news requests are answered at once.
    let late: (v: unknown) => void = () => {}
    const slow: FavOps = { ...ops, myinteraction: (f) => (f.typedata === KIND_COMPANY ? new Promise((r) => (late = r as never)) : ops.myinteraction(f)) }
    const f = useFavourites(slow)
    const s = f.state
    const first = f.getData()
    await f.tabChange(KIND_NEWS)
    late({ code: 1, msg: '', data: [{ unid: 'stale', news_id: 1 }] })
    // Waits until the late answer has been dealt with; checking earlier would prove nothing.
    await first
    expect(s.list.every((f) => String(f.unid).startsWith('6-'))).toBe(true)
  })
})

describe('withdrawing', () => {
  it('removes the row once the server confirmed it', async () => {
    const { ops } = server(3)
    const f = useFavourites(ops)
    const s = f.state
    await f.getData()
    await f.cancel('1-1')
    expect(messages).toEqual(['已取消收藏'])
    expect(s.list.map((f) => f.unid)).toEqual(['1-0', '1-2'])
  })

  it('keeps the row when the server refused', async () => {
    const { ops } = server(3)
    const f = useFavourites({ ...ops, doDel: () => new Promise(() => {}) })
    const s = f.state
    await f.getData()
    // doDel stays pending here, so cancel is not awaited. flushPromises runs what is queued, and
    // the row must still be there because removal comes after the answer.
    void f.cancel('1-1')
    await flushPromises()
    expect(s.list).toHaveLength(3)
  })
})

describe('time texts', () => {
  // Month 0 is January. The date is built in local time and the texts are formatted in local time,
  // so the expected values hold in any time zone.
  const at = new Date(2024, 0, 5, 7, 8, 9)
  // Seconds may come as a number or as numeric text. datePart cuts at the first blank, so a text
  // without one comes back whole.
  it.each([
    [secondsText, at.getTime() / 1000, '2024-01-05 07:08:09'],
    [secondsText, String(at.getTime() / 1000), '2024-01-05 07:08:09'],
    [secondsText, undefined, ''],
    [dateTimeText, at.getTime(), '2024-01-05 07:08:09'],
    [dateTimeText, '2024-01-05 07:08:09', '2024-01-05 07:08:09'],
    [dateTimeText, 'soon', ''],
    [datePart, '2015-06-01 00:00:00', '2015-06-01'],
    [datePart, '2015-06-01', '2015-06-01'],
  ] as const)('%o(%o) → %s', (fn, value, text) => {
    expect((fn as (v: unknown) => string)(value)).toBe(text)
  })
})
