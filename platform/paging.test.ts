/*
 * Exercises a paginator whose fetch gets a cursor and answers with rows and the next cursor, null
 * meaning the end. The cursor may be a page number, a message id or a time, and rows are appended,
 * prepended or put in place of the old ones. Some tests use in-memory sources and log the cursors
 * asked for; others hold replies back and release them in a chosen order, to show which still
 * count after a reset, a failure or a newer load.
 */
import { describe, expect, it } from 'vitest'
import { nextPage, usePaginator, type Cursor, type Page } from './paging'

/** A request the test answers by hand, in any order. */
function manual<T, C extends Cursor>() {
  // Entries stand in the order the requests were made. answer(false) resolves a request as failed,
  // fail rejects it, and an entry left alone never settles.
  const asked: Array<{ cursor: C; answer: (p: Page<T, C> | false) => void; fail: (e: unknown) => void }> = []
  const fetch = (cursor: C) =>
    new Promise<Page<T, C> | false>((answer, fail) => {
      asked.push({ cursor, answer, fail })
    })
  return { asked, fetch }
}

/**
 * A zero timeout runs after the pending promise callbacks, so a reply given just before has been
 * applied when the assertions run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('paging by page number', () => {
  /** 25 records, ten a page, pages from 1 */
  const records = Array.from({ length: 25 }, (_, i) => i + 1)
  // Page 3 slices 20 to 30 and gets the 5 rows left; 3 * 10 is not below 25, so nextPage is told
  // there is no more.
  const byPage = async (page: number): Promise<Page<number, number>> => ({
    rows: records.slice((page - 1) * 10, page * 10),
    next: nextPage(page, page * 10 < records.length),
  })

  it('goes idle → loading → idle page by page and is done after the last, asking nothing more', async () => {
    const asked: number[] = []
    const p = usePaginator({ first: 1, fetch: (n: number) => (asked.push(n), byPage(n)) })
    expect(p.status.value).toBe('idle')
    const first = p.next()
    expect(p.status.value).toBe('loading')
    await first
    expect(p.status.value).toBe('idle')
    // Five calls in all with the first, but only three requests: once the status is done, next()
    // fetches nothing.
    for (let i = 0; i < 4; i++) await p.next()
    expect(p.items.value).toEqual(records)
    expect(p.status.value).toBe('done')
    expect(p.cursor.value).toBeNull()
    expect(asked).toEqual([1, 2, 3])
  })

  it('takes the first page from its options and again from reset', async () => {
    const asked: number[] = []
    const p = usePaginator({ first: 0, fetch: async (n: number) => (asked.push(n), { rows: [n], next: n + 1 }) })
    await p.next()
    await p.next()
    p.reset()
    expect(p.items.value).toEqual([])
    await p.next()
    p.reset(5)
    await p.next()
    expect(asked).toEqual([0, 1, 0, 5])
  })

  it('a load under way is superseded: only the newest reply is applied, whatever order they come in', async () => {
    const m = manual<string, number>()
    const p = usePaginator({ first: 1, fetch: m.fetch })
    void p.next()
    void p.next()
    // The cursor moves only when a reply is applied, so both calls ask for page 1 and the second
    // makes the first one stale.
    expect(m.asked.map((a) => a.cursor)).toEqual([1, 1])
    m.asked[1]!.answer({ rows: ['new'], next: 2 })
    await tick()
    m.asked[0]!.answer({ rows: ['stale'], next: 2 })
    await tick()
    expect(p.items.value).toEqual(['new'])
    expect(p.cursor.value).toBe(2)
  })

  it('a reply that comes after a reset belongs to no list', async () => {
    const m = manual<string, number>()
    const p = usePaginator({ first: 1, fetch: m.fetch })
    void p.next()
    p.reset()
    m.asked[0]!.answer({ rows: ['old filter'], next: 2 })
    await tick()
    expect(p.items.value).toEqual([])
    expect(p.status.value).toBe('idle')
  })

  it('a request that never settles keeps the list loading until the next load takes over', async () => {
    const m = manual<string, number>()
    const p = usePaginator({ first: 1, fetch: m.fetch })
    void p.next()
    await tick()
    expect(p.status.value).toBe('loading')
    void p.next()
    m.asked[1]!.answer({ rows: ['a'], next: null })
    await tick()
    expect(p.status.value).toBe('done')
  })

  it.each([
    ['resolves false', (a: { answer: (v: false) => void }) => a.answer(false)],
    ['throws', (a: { fail: (e: unknown) => void }) => a.fail(new Error('offline'))],
  ] as const)('a request that %s is an error; the next load asks the same page again and keeps the rows', async (_n, failIt) => {
    const m = manual<string, number>()
    const p = usePaginator({ first: 1, fetch: m.fetch })
    void p.next()
    m.asked[0]!.answer({ rows: ['a'], next: 2 })
    await tick()
    void p.next()
    failIt(m.asked[1]! as never)
    await tick()
    expect(p.status.value).toBe('error')
    expect(p.items.value).toEqual(['a'])
    void p.retry()
    void p.next()
    // retry() and next() both ask for cursor 2 again, as the failure did not move it. Only the
    // fourth request is answered; the third stays pending.
    expect(m.asked.map((a) => a.cursor)).toEqual([1, 2, 2, 2])
    m.asked[3]!.answer({ rows: ['b'], next: null })
    await tick()
    expect(p.items.value).toEqual(['a', 'b'])
    expect(p.status.value).toBe('done')
  })

  it('a replacing list shows only the last reply', async () => {
    const p = usePaginator<string, string>({ first: '', place: 'replace', fetch: async (key: string) => ({ rows: [key + 1, key + 2], next: null }) })
    await p.load('青禾')
    // An explicit load still fetches after a null cursor has ended the list.
    await p.load('远山')
    expect(p.items.value).toEqual(['远山1', '远山2'])
    expect(p.status.value).toBe('done')
  })
})

describe('paging by key', () => {
  interface Message { id: number; text: string }
  /** history of 45 messages, ids 1..45; a page is the 20 before the id asked for (0: the newest) */
  const history: Message[] = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, text: `m${i + 1}` }))
  const before = async (id: number): Promise<Page<Message, number>> => {
    // slice(-20) takes the nearest 20 and keeps them oldest first. Id 0 gives 26..45, 26 gives
    // 6..25, and 6 gives 1..5, a short page that ends the history.
    const older = history.filter((m) => id === 0 || m.id < id).slice(-20)
    return { rows: older, next: older.length === 20 && older[0]!.id > 1 ? older[0]!.id : null }
  }

  it('pages a conversation backwards by message id, older pages above, each message once', async () => {
    const asked: number[] = []
    const p = usePaginator({ first: 0, place: 'prepend', fetch: (id: number) => (asked.push(id), before(id)) })
    for (let i = 0; i < 5; i++) await p.next()
    expect(asked).toEqual([0, 26, 6])
    expect(p.items.value.map((m) => m.id)).toEqual(history.map((m) => m.id))
    expect(p.status.value).toBe('done')
  })

  interface Post { time: number; text: string }
  /** a feed of posts at times 1000, 990, ... 910, newest first; a page is the 4 older than the time asked for */
  const posts: Post[] = Array.from({ length: 10 }, (_, i) => ({ time: 1000 - i * 10, text: `p${i}` }))
  const olderThan = async (time: number): Promise<Page<Post, number>> => {
    const rows = posts.filter((p) => time === 0 || p.time < time).slice(0, 4)
    // any empty answer ends the feed
    return { rows, next: rows.length ? rows.at(-1)!.time : null }
  }

  it('pages a feed by a time key, the last post\'s time asking for the older ones, until an empty answer', async () => {
    const asked: number[] = []
    const p = usePaginator({ first: 0, fetch: (t: number) => (asked.push(t), olderThan(t)) })
    for (let i = 0; i < 6; i++) await p.next()
    // Unlike the message history, a short page does not end this feed: 930 returns the times 920
    // and 910, and only the request for 910 comes back empty. The last two of the six calls ask
    // nothing.
    expect(asked).toEqual([0, 970, 930, 910])
    expect(p.items.value.map((x) => x.text)).toEqual(posts.map((x) => x.text))
    expect(p.status.value).toBe('done')
  })
})

describe('loads of different pages', () => {
  it('all land, in the order they come; the last one asked sets the state', async () => {
    const m = manual<string, number>()
    const p = usePaginator({ first: 0, fetch: m.fetch })
    void p.load(0)
    void p.load(1)
    m.asked[1]!.answer({ rows: ['b'], next: 2 })
    await tick()
    // Page 1 was asked last, so its reply settles the status although page 0 is still outstanding.
    expect(p.status.value).toBe('idle')
    m.asked[0]!.answer({ rows: ['a'], next: 1 })
    await tick()
    expect(p.items.value).toEqual(['b', 'a'])
    // The late reply for page 0 adds its row but not its cursor, so this stays 2 instead of
    // falling back to 1.
    expect(p.cursor.value).toBe(2)
  })
})
