// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { MSG_CARD, socket } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { toggleId } from '../friends'
import { until } from '@/testing'

// The business-card picker, against the real messaging server.
const A = 801
const B = 802
const C = 803
const Z = 804
/**
 * One server and its stored messages are shared by all tests here, so cards sent by one test are
 * still in the conversation during the next.
 */
let f: ChatFixture
let withB = ''

beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  await f.register(Z, 'Zed')
  withB = await f.befriend(A, B)
  await f.befriend(A, C)
  // The friends fall under B, C and Z, one for each letter; the letter bar tests count on these
  // three rows in this order.
  await f.befriend(Z, A)
})
afterAll(() => f.close())

let app: TestApp | undefined
let send: MockInstance<typeof socket.send>
beforeEach(async () => {
  f.loginAs(A)
  // Set before mounting so that the request for the friends is recorded too. It still sends to the
  // real server. `restoreAllMocks` ends it after the test, which is why it is made anew each time.
  send = vi.spyOn(socket, 'send')
  app = await mountApp({ url: `/pages/chat/message/card_list?list_id=${withB}` })
  // `rows` is declared further down; that works because the hook runs only after the whole module
  // has been evaluated.
  await until(app, () => rows().length === 3)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const picker = () => app!.frame('/pages/chat/message/card_list')
const rows = () => picker().findAll('.friend-picker__row')
const row = (name: string) => rows().find((r) => r.text().includes(name))!
const sentFrames = (action: string) => send.mock.calls.map((c) => c[0]).filter((fr) => fr.action === action)
const tapOk = async () => {
  await picker().find('[aria-label="确定"]').trigger('click')
  await app!.settle()
}

describe('the friend list', () => {
  it('asks for the friends of this conversation and shows each group under its letter, nothing ticked', () => {
    // Comparing the whole list also proves that the request was made once.
    expect(sentFrames('getFriendList')).toEqual([{ action: 'getFriendList', data: { list_id: withB, friend: 1 } }])
    expect(picker().findAll('.letter-list__heading').map((h) => h.text())).toEqual(['B', 'C', 'Z'])
    expect(rows().map((r) => r.text())).toEqual(['白露', '陈晨', 'Zed'])
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['false', 'false', 'false'])
    expect(picker().find('.van-search input').attributes('placeholder')).toBe('搜索')
  })

  it('the search bar narrows the list to the names that hold its text', async () => {
    await picker().find('.van-search input').setValue('陈')
    expect(rows().map((r) => r.text())).toEqual(['陈晨'])
    // The bar follows the search: a letter whose friends are all filtered out disappears from it.
    expect(picker().findAll('.letter-list__bar li').map((l) => l.text())).toEqual(['C'])
  })
})

describe('ticking', () => {
  // Taps 2, 3, 2, 2 give [2], then [2, 3], then [3], then [3, 2]: ticking again does not restore
  // the old place.
  it.each([
    ['ticks in the order tapped', ['2', '3'], ['2', '3']],
    ['a second tap unticks', ['2', '3', '2'], ['3']],
    ['ticked, unticked and ticked again goes to the end', ['2', '3', '2', '2'], ['3', '2']],
    ['an empty id changes nothing', ['2', ''], ['2']],
  ])('%s', (_name, taps, ids) => {
    // Calls `toggleId` directly, feeding each result into the next call, without the page.
    expect(taps.reduce<string[]>((acc, id) => toggleId(acc, id), [])).toEqual(ids)
  })

  it('"确定" sends the ticked cards, as a JSON array of texts in the order ticked, then replaces the picker with the conversation', async () => {
    await row('陈晨').trigger('click')
    await row('白露').trigger('click')
    // Tapped twice, so Zed ends unticked and must be missing from what is sent.
    await row('Zed').trigger('click')
    await row('Zed').trigger('click')
    expect(rows().map((r) => r.attributes('aria-checked'))).toEqual(['true', 'true', 'false'])
    await tapOk()
    // 陈晨 was ticked first and so is sent first, although 白露 stands above in the list. The ids are
    // texts inside the JSON. The `client_id` cannot be known beforehand, so only its form is
    // checked: 1 to 64 letters, digits, underscores or hyphens.
    expect(sentFrames('sendCard')).toEqual([{ action: 'sendCard', data: { users: JSON.stringify([String(C), String(B)]), list_id: withB, client_id: expect.stringMatching(/^[A-Za-z0-9_-]{1,64}$/) } }])
    await until(app!, () => app!.top().path === '/pages/chat/chat')
    expect(app!.top().query).toEqual({ list_id: withB })
    expect(app!.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/chat/chat'])

    // Reads the stored messages, to show that the order of ticking survives on the server.
    const conversation = await f.im.store.chatData(withB, A, f.im.url)
    const cards = conversation.list.filter((r) => r.msg.type === MSG_CARD).map((r) => r.msg.content.nickname)
    expect(cards).toEqual(['陈晨', '白露'])
    expect((await f.im.store.chatList(A, f.im.url)).find((e) => e.list_id === withB)?.last_msg).toBe('[名片]')
  })

  it('the same frame sent again, as after a reconnect, stores the cards once', async () => {
    // The conversation may already hold cards from the test before, so the growth is compared, not
    // the total.
    const before = (await f.im.store.chatData(withB, A, f.im.url)).list.filter((r) => r.msg.type === MSG_CARD).length
    await row('陈晨').trigger('click')
    await tapOk()
    await until(app!, () => app!.top().path === '/pages/chat/chat')
    // The frame is reused exactly as sent, with the same `client_id`; tapping through the picker
    // again would be a new sending.
    const [frame] = sentFrames('sendCard')
    // A refusal resolves too, so it shows up as a wrong value in the next check instead of leaving
    // the test waiting.
    const again = await new Promise((resolve) => socket.send(frame, resolve, (message) => resolve(message)))
    // The repeated frame is answered like a success, with its one card counted, although nothing
    // is added to the conversation.
    expect(again).toMatchObject({ count: 1 })
    const cards = (await f.im.store.chatData(withB, A, f.im.url)).list.filter((r) => r.msg.type === MSG_CARD)
    expect(cards).toHaveLength(before + 1)
  })

  it('"确定" with nothing ticked sends nothing and opens the conversation at once', async () => {
    await tapOk()
    expect(sentFrames('sendCard')).toEqual([])
    // Checked without a further wait: with nothing to send, the page has no answer to wait for.
    expect(app!.top().path).toBe('/pages/chat/chat')
    expect(app!.top().query).toEqual({ list_id: withB })
  })
})

describe('the letter bar', () => {
  // happy-dom does no layout, so the page's frame has no height and `windowHeightOf` falls back to
  // the browser window.
  const letterHeight = () => window.innerHeight / 26
  const bar = () => picker().find('.letter-list__bar')
  const active = () => bar().findAll('li.is-active').map((l) => l.text())
  const bubble = () => {
    const b = picker().find('.letter-list__bubble')
    return b.exists() ? b.text() : null
  }

  it('has one letter per group; a touch on one scrolls there and shows the bubble until the finger leaves', async () => {
    const letters = bar().findAll('li')
    expect(letters.map((l) => l.text())).toEqual(['B', 'C', 'Z'])
    // The height comes back as text from a style, so it is compared to three decimals instead of
    // exactly.
    expect(parseFloat((letters[0].element as HTMLElement).style.height)).toBeCloseTo(letterHeight(), 3)
    // 1.2 letter heights below the top round down to row 1, the second of B, C and Z.
    await bar().trigger('pointerdown', { clientY: 1.2 * letterHeight() })
    expect(active()).toEqual(['C'])
    expect(bubble()).toBe('C')
    expect(picker().find('.letter-list__scroll').attributes('data-scroll-letter')).toBe('C')
    await bar().trigger('pointerup')
    expect(bubble()).toBeNull()
  })

  it('a touch below the last letter changes nothing', async () => {
    await bar().trigger('pointerdown', { clientY: 0.5 * letterHeight() })
    // 3.5 letter heights give row 3, but the last row is 2. No letter is found there, so the B
    // picked by the touch before remains.
    await bar().trigger('pointermove', { clientY: 3.5 * letterHeight() })
    expect(active()).toEqual(['B'])
    expect(picker().find('.letter-list__scroll').attributes('data-scroll-letter')).toBe('B')
  })

  it('before any touch the list is at "A" and nothing is lit', () => {
    expect(active()).toEqual([])
    // "A" is the starting value even though no friend stands under A here.
    expect(picker().find('.letter-list__scroll').attributes('data-scroll-letter')).toBe('A')
    expect(bubble()).toBeNull()
  })
})

describe('while the friends load, when they could not, when there are none', () => {
  it('a user without friends is told so', async () => {
    // `beforeEach` has already opened the picker for A; that app must go before `app` is assigned
    // again.
    app!.unmount()
    await f.register(805, '欧阳')
    f.loginAs(805)
    app = await mountApp({ url: '/pages/chat/message/card_list' })
    await until(app, () => picker().find('.van-empty__description').exists())
    expect(picker().find('.van-empty__description').text()).toBe('还没有好友，先去添加好友吧')
    expect(rows()).toHaveLength(0)
  })

  it('a failed load says why, and "重新加载" brings the friends', async () => {
    app!.unmount()
    // Ends the spy from `beforeEach`, so that `original` below is the real `send` and not that
    // spy.
    vi.restoreAllMocks()
    const original = socket.send.bind(socket)
    let failing = true
    // Only the request for the friends fails, by calling its failure handler at once; all other
    // frames go through. `failing` is read on each call, so clearing it later lets the retry reach
    // the server without a new mock.
    vi.spyOn(socket, 'send').mockImplementation((frame, handler, onFail) => (frame.action === 'getFriendList' && failing ? onFail?.('网络开小差了') : original(frame, handler, onFail)))
    app = await mountApp({ url: `/pages/chat/message/card_list?list_id=${withB}` })
    await until(app, () => picker().find('.van-empty__description').exists())
    expect(picker().find('.van-empty__description').text()).toBe('网络开小差了')
    failing = false
    await picker().find('.page-state__action').trigger('click')
    // The same mounted page recovers, and its empty state has to give way to the rows.
    await until(app, () => rows().length === 3)
    expect(picker().find('.van-empty').exists()).toBe(false)
  })
})
