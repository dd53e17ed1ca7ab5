// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'

// The user search and its 100 ms timer, against the real messaging server.
const A = 501
/**
 * One server and its users serve all the tests; the page, the login and the fetch spy are made
 * anew for each.
 */
let f: ChatFixture

// 白露 and 白云 share their first character, so "白" finds two users while "白露" or "陈" finds one.
beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(502, '白露')
  await f.register(503, '白云')
  await f.register(504, '陈晨')
})
afterAll(() => f.close())

let app: TestApp | undefined
/**
 * Taken before any spy is installed, so that a mocked fetch can still reach the server without
 * calling itself.
 */
const realFetch = globalThis.fetch
let fetchSpy: MockInstance<typeof fetch>
// The page is attached to the body because an element outside the document cannot become
// document.activeElement. Timers are faked only after mounting, and only setTimeout and
// clearTimeout, so setImmediate goes on running while the 100 ms wait is driven by hand.
beforeEach(async () => {
  f.loginAs(A)
  fetchSpy = vi.spyOn(globalThis, 'fetch')
  app = await mountApp({ url: '/pages/chat/search', attachTo: document.body })
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
// Real timers come back before the unmount, and restoring the mocks puts the real fetch in place
// for the next spy.
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Looked up anew on each call, so the assertions read the page as it is at that moment.
 */
const page = () => app!.frame('/pages/chat/search')
const input = () => page().find('input')
const hits = () => page().findAll('.user-row__name').map((n) => n.text())
/** what the search requests asked for */
const asked = () =>
  fetchSpy.mock.calls.filter((c) => String(c[0]).endsWith('/im/user/search')).map((c) => new URLSearchParams(String((c[1] as RequestInit).body)).get('val'))

async function type(text: string) {
  await input().setValue(text)
}

describe('the search field', () => {
  it('has the placeholder and the focus', () => {
    expect(input().attributes('placeholder')).toBe('请输入昵称/手机号/公司')
    expect(document.activeElement).toBe(input().element)
  })

  // "白" is typed at 0 ms and "白露" at 60 ms, which restarts the wait: nothing has gone out at 159
  // ms, and the single request leaves at 160 ms.
  it('asks once, 100 ms after the last change, for the text then in the field', async () => {
    await type('白')
    vi.advanceTimersByTime(60)
    await type('白露')
    vi.advanceTimersByTime(99)
    expect(asked()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(asked()).toEqual(['白露'])
    await until(app!, () => hits().length === 1)
    expect(hits()).toEqual(['白露'])
    const row = page().find('.user-row')
    expect(row.find('.user-row__line').text()).toBe('账号：白露')
    expect(row.find('img').attributes('src')).toBe(`${f.im.url}//static/photo/avatar/502`)
    expect(row.find('.user-row__tag').text()).toBe('未认证企业')
  })

  it('clearing the text empties the hits at once, and a pending search is not sent', async () => {
    await type('白')
    vi.advanceTimersByTime(100)
    await until(app!, () => hits().length === 2)
    await type('白云')
    // This comes before the 100 ms for "白云" have run out, so clearing has to cancel that timer as
    // well as empty the list; the 500 ms below would let a forgotten one fire.
    await type('')
    expect(hits()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(asked()).toEqual(['白'])
  })

  it('a text nobody matches says so; clearing it takes the words away again', async () => {
    const none = () => page().find('.search__none')
    // Before any search the list is empty too, so the words must depend on an answer having come,
    // not on the lack of hits alone.
    expect(none().exists()).toBe(false)
    await type('无此人')
    vi.advanceTimersByTime(100)
    await until(app!, () => none().exists())
    expect(none().text()).toBe('没有找到相关用户')
    await type('')
    expect(none().exists()).toBe(false)
  })

  it('an answer that comes after the answer to a later text is dropped', async () => {
    let release = () => {}
    // The promise executor runs at once, so release is already the resolver when the first request
    // starts waiting on held.
    const held = new Promise<void>((r) => (release = r))
    fetchSpy.mockImplementation(async (url, init) => {
      const val = new URLSearchParams(String(init?.body)).get('val')
      // Only the request for "白" waits; the one for "陈" goes straight through and is answered
      // first.
      if (val === '白') await held
      return realFetch(url as string, init)
    })
    await type('白')
    vi.advanceTimersByTime(100)
    await type('陈')
    vi.advanceTimersByTime(100)
    await until(app!, () => hits().length === 1)
    expect(hits()).toEqual(['陈晨'])
    // the answer to "白" arrives last
    release()
    // The expected result is that nothing changes, so there is no condition to wait for. Twenty
    // turns of the event loop give the late answer time to arrive and, if it were not dropped, to
    // show.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setImmediate(r))
      await app!.settle()
    }
    // Both requests did go out, so the first text was lost at its answer and not by a cancelled
    // timer.
    expect(asked()).toEqual(['白', '陈'])
    expect(hits()).toEqual(['陈晨'])
  })

  it('a hit opens the profile with the answer’s is_type', async () => {
    await type('陈晨')
    vi.advanceTimersByTime(100)
    await until(app!, () => hits().length === 1)
    await page().find('.user-row').trigger('click')
    await app!.settle()
    expect(app!.top().path).toBe('/pages/chat/friend')
    // Query values are strings, whatever type the answer had.
    expect(app!.top().query).toEqual({ id: '504', is_type: '0' })
  })
})
