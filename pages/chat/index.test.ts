// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applyCircleTips, applyNewFriendTips } from '@/messaging/records'
import { emit } from '@/platform/events'
import { connection, localData, memory, MSG_TEXT, socket, type ChatListEntry } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { serverChatList, startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'

// The "创友" tab against the real messaging server.
const A = 301
const B = 302
const C = 303
const D = 304
let f: ChatFixture
/**
 * The conversation ids come from `befriend`, so they are filled in beforeAll and can be used
 * inside tests but not in an `it.each` table, which is built earlier.
 */
let withB = ''
let withC = ''

// A has two conversations, with B and with C, hence the waits for two rows. D is befriended with
// nobody and serves the test of the empty tab.
beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  await f.register(D, '丁一')
  withB = await f.befriend(A, B)
  withC = await f.befriend(C, A)
})
afterAll(() => f.close())

let app: TestApp | undefined
// Each test starts as A. One that needs another user or none changes the login itself, before it
// mounts the app.
beforeEach(() => f.loginAs(A))
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

const rows = () => app!.frame('/pages/chat/index').findAll('.chat-row')
const names = () => rows().map((r) => r.find('.chat-row__name').text())
/**
 * Picks the calls whose message has this `action`. A result is still a list of calls, so `[0][0]`
 * is the message of the first match.
 */
const sent = (spy: { mock: { calls: unknown[][] } }, action: string) => spy.mock.calls.filter((c) => (c[0] as { action: string }).action === action)

/**
 * `over` is spread last, so it wins over the defaults. The default `list_id` is the same for each
 * entry, so lists of several entries give the others an id of their own.
 */
function entry(over: Partial<ChatListEntry>): ChatListEntry {
  return {
    list_id: 'a'.repeat(24),
    chat_id: B,
    type: 0,
    show_name: '白露',
    photo_path: '/p.png',
    last_msg: '你好',
    last_chat_time: 0,
    no_reader_num: 0,
    top: 0,
    ...over,
  }
}

describe('what the tab shows', () => {
  it('without a cached list shows nothing until the answer to getChatList arrives', async () => {
    // The spy has to be in place before the mount, because the request goes out while the app is
    // mounting.
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/index' })
    expect(sent(send, 'getChatList')).toHaveLength(1)
    await until(app, () => rows().length === 2)
    const server = await serverChatList(f, A)
    // Compares the order as well as the names: the tab shows the conversations as the server
    // sorted them.
    expect(names()).toEqual(server.map((e) => e.show_name))
    expect(localData('chat_list')).toEqual(server)
  })

  it('a cached list is shown as it is, without asking the server', async () => {
    // The server knows neither of these names, so a fetched list would replace them and the test
    // would notice.
    localData('chat_list', [entry({ show_name: '缓存的会话', last_msg: '旧消息', no_reader_num: 3 }), entry({ list_id: 'b'.repeat(24), show_name: '第二个' })])
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/index' })
    expect(names()).toEqual(['缓存的会话', '第二个'])
    expect(rows()[0].find('.chat-row__msg').text()).toBe('旧消息')
    expect(sent(send, 'getChatList')).toHaveLength(0)
  })

  // null stands for no badge at all. Zero and a negative count both show none; from 1 up the
  // number itself is shown.
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [12, '12'],
  ])('an unread count of %s shows the badge %s', async (n, shown) => {
    localData('chat_list', [entry({ no_reader_num: n })])
    app = await mountApp({ url: '/pages/chat/index' })
    const badge = rows()[0].find('.chat-row__badge')
    // The badge may be missing, and reading the text of a missing element throws, so its absence
    // is turned into null first.
    expect(badge.exists() ? badge.text() : null).toBe(shown)
  })

  // The tip is the sum over the conversations, cut off above 99: 60 + 40 = 100 gives "99+", while
  // 98 + 1 = 99 is still shown in full.
  it.each([
    [[99], '99'],
    [[100], '99+'],
    [[60, 40], '99+'],
    [[98, 1], '99'],
  ])('unread counts %j make the tab tip %s', async (counts, tip) => {
    // The index repeated 24 times gives each entry a different id, "000…" and then "111…".
    localData(
      'chat_list',
      counts.map((n, i) => entry({ list_id: String(i).repeat(24), no_reader_num: n })),
    )
    app = await mountApp({ url: '/pages/chat/index' })
    expect(app.nav.tabBadges.value[1]).toBe(tip)
  })

  it('new friend requests mark the contacts icon and count in the tab tip, as they come and go', async () => {
    localData('chat_list', [entry({ no_reader_num: 1 })])
    app = await mountApp({ url: '/pages/chat/index' })
    const icon = () => app!.frame('/pages/chat/index').find('.chat-tab__contacts')
    expect(icon().find('.chat-tab__requests').exists()).toBe(false)
    // the socket's own count (none) has arrived: what follows is a push
    await until(app, () => memory.user_info?.id !== undefined, 'the socket logged in')
    // Calls the handler directly in place of a push. Before the login is complete, the socket's
    // own count could still arrive and overwrite the 2.
    applyNewFriendTips(2)
    await app.settle()
    expect(icon().find('.chat-tab__requests').text()).toBe('2')
    expect(icon().attributes('aria-label')).toBe('通讯录，2个新的好友申请')
    // One unread message plus two requests make 3. When the requests drop to 0, the tip falls back
    // to the 1 unread message.
    expect(app.nav.tabBadges.value[1]).toBe('3')
    applyNewFriendTips(0)
    await app.settle()
    expect(icon().find('.chat-tab__requests').exists()).toBe(false)
    expect(app.nav.tabBadges.value[1]).toBe('1')
  })

  it('follows data_chat_list and data_circle_tips also while hidden, and recounts the tab tip on show', async () => {
    localData('chat_list', [entry({ no_reader_num: 2 })])
    app = await mountApp({ url: '/pages/chat/index' })
    expect(app.nav.tabBadges.value[1]).toBe('2')
    // Leaving for another tab hides this page without unmounting it, so its listeners must still
    // take the two events that follow.
    await app.nav.switchTab('/pages/index/index')
    emit('data_chat_list', [entry({ show_name: '新会话' }), entry({ list_id: 'c'.repeat(24), show_name: '又一个' })])
    emit('data_circle_tips', true)
    await app.settle()
    expect(names()).toEqual(['新会话', '又一个'])
    expect(app.frame('/pages/chat/index').find('.chat-tab__dot').exists()).toBe(true)
    // a second show replaces the listeners instead of adding to them
    await app.nav.switchTab('/pages/chat/index')
    emit('data_circle_tips', false)
    await app.settle()
    expect(app.frame('/pages/chat/index').find('.chat-tab__dot').exists()).toBe(false)
  })

  it('a moments tip pushed before the tab was first shown still shows its dot', async () => {
    // No page is mounted yet to hear an event, so the tip has to be kept somewhere the tab reads
    // when it first shows. The later `false` checks the live route.
    applyCircleTips(true)
    app = await mountApp({ url: '/pages/chat/index' })
    expect(app.frame('/pages/chat/index').find('.chat-tab__dot').exists()).toBe(true)
    applyCircleTips(false)
    await app.settle()
    expect(app.frame('/pages/chat/index').find('.chat-tab__dot').exists()).toBe(false)
  })

  it('the header leads to the contacts and the moments', async () => {
    localData('chat_list', [])
    app = await mountApp({ url: '/pages/chat/index' })
    await app.page().find('[aria-label="通讯录"]').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/contact')
    // Back to the tab first, since the second link is on its header too.
    await app.nav.navigateBack()
    await app.settle()
    await app.page().find('.chat-tab__circle').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/circle')
  })
})

describe('the swipe buttons', () => {
  // `i` is the button's place in the row: 0 pins or unpins, 1 deletes.
  const button = (row: number, i: number) => rows()[row].findAll('.chat-row__button')[i]

  // The columns are a name, the `top` the conversation starts with, the text offered and the `top`
  // expected after the tap.
  it.each([
    ['an unpinned conversation', 0, '置顶', 1],
    ['a pinned conversation', 1, '取消置顶', 0],
  ])('%s offers "%s" and sends value %s', async (_name, top, text, value) => {
    // Written to the store before the mount, so the first list fetched already has it. It also
    // frees each case from what the one before left behind.
    await f.im.store.setTop(withC, A, top)
    app = await mountApp({ url: '/pages/chat/index' })
    await until(app, () => rows().length === 2)
    const at = (localData('chat_list') as ChatListEntry[]).findIndex((e) => e.list_id === withC)
    expect(button(at, 0).text()).toBe(text)
    await button(at, 0).trigger('click')
    await until(app, () => (localData('chat_list') as ChatListEntry[]).find((e) => e.list_id === withC)?.top === value)
    expect((await serverChatList(f, A)).find((e) => e.list_id === withC)?.top).toBe(value)
    // Looked up again because pinning can move the conversation within the list, so the old index
    // may point at another row.
    const shown = (localData('chat_list') as ChatListEntry[]).findIndex((e) => e.list_id === withC)
    expect(button(shown, 0).text()).toBe(value === 1 ? '取消置顶' : '置顶')
  })

  it('"删除" deletes the conversation without asking and shows the new list', async () => {
    app = await mountApp({ url: '/pages/chat/index' })
    await until(app, () => rows().length === 2)
    const at = (localData('chat_list') as ChatListEntry[]).findIndex((e) => e.list_id === withB)
    expect(button(at, 1).text()).toBe('删除')
    // The conversation is gone from A's list in the shared store from here on. B's card in the
    // next group of tests brings it back, and the restart test at the end relies on both rows
    // being there.
    await button(at, 1).trigger('click')
    await until(app, () => rows().length === 1)
    expect(names()).toEqual(['陈晨'])
    expect((await serverChatList(f, A)).map((e) => e.list_id)).toEqual([withC])
  })

  it('an entry without list_id ignores its buttons', async () => {
    localData('chat_list', [entry({ list_id: '' })])
    // Watched from before the mount, so showing a cached list must not call `fetch` either.
    const fetch = vi.spyOn(globalThis, 'fetch')
    app = await mountApp({ url: '/pages/chat/index' })
    await button(0, 0).trigger('click')
    await button(0, 1).trigger('click')
    await app.settle()
    expect(fetch).not.toHaveBeenCalled()
  })
})

describe('opening a conversation', () => {
  it('with unread messages: loads them, clears the count here and on the server, then opens it', async () => {
    // B sends a card into the conversation: one unread message for A
    const { TestSocket } = await import('@/server/messaging/testing')
    const b = await TestSocket.login(f.im.wsUrl, f.tokens.get(B)!)
    // `users` is a JSON string holding ids as strings, not an array. B sends their own card over a
    // separate socket, so it never shows in the spy on the app's `socket`.
    await b.send('sendCard', { users: JSON.stringify([String(B)]), list_id: withB })
    await b.close()
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/index' })
    // Waits for the badge and not just for rows, since the test is about a conversation with
    // something unread.
    await until(app, () => rows().some((r) => r.find('.chat-row__badge').exists()))
    expect(app.nav.tabBadges.value[1]).toBe('1')
    const at = (localData('chat_list') as ChatListEntry[]).findIndex((e) => e.list_id === withB)

    await rows()[at].find('.chat-row__body').trigger('click')
    await app.settle()
    expect(sent(send, 'getChatData')[0][0]).toEqual({ action: 'getChatData', data: { send_data: { list_id: withB, time: 0, is_up: 1 }, is_action_data: 1 } })
    // The index from before the tap still fits, as clearing the count leaves the entry in its
    // place.
    expect((localData('chat_list') as ChatListEntry[])[at].no_reader_num).toBe(0)
    expect(memory.chat_unread).toBe(0)
    // With nothing unread the tip is an empty string, not "0".
    expect(app.nav.tabBadges.value[1]).toBe('')
    expect(localData('message_list_id')).toBe(withB)
    expect(app.top().path).toBe('/pages/chat/chat')
    expect(app.top().query).toEqual({ list_id: withB })
    // Retried until it holds, because the server may record the read after the conversation has
    // opened. The local count is already 0 by then.
    await vi.waitFor(async () => expect((await serverChatList(f, A)).find((e) => e.list_id === withB)?.no_reader_num).toBe(0))
  })

  it('without unread messages: neither loads them nor marks them read, but opens it', async () => {
    // A cached count of 0 decides the path here. The id is a real one, so the conversation that
    // opens exists on the server.
    localData('chat_list', [entry({ list_id: withC, no_reader_num: 0 })])
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/index' })
    await rows()[0].find('.chat-row__body').trigger('click')
    await app.settle()
    expect(sent(send, 'getChatData')).toHaveLength(0)
    expect(sent(send, 'updataNoReader')).toHaveLength(0)
    expect(localData('message_list_id')).toBe(withC)
    expect(app.top().path).toBe('/pages/chat/chat')
    expect(app.top().query).toEqual({ list_id: withC })
  })
})

describe('instead of a blank tab', () => {
  const tab = () => app!.frame('/pages/chat/index')
  const emptyText = () => tab().find('.van-empty__description').text()

  it('logged out: asks to log in, and the button leads to the login page', async () => {
    // Takes back the login from beforeEach. It must happen before the mount, as the tab decides
    // then whether to ask for the list.
    localData('chatToken', null)
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/index' })
    expect(emptyText()).toBe('登录后就能和好友聊天了')
    expect(sent(send, 'getChatList')).toHaveLength(0)
    await tab().find('.chat-tab__action').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/my/login/login')
  })

  it('no conversation yet: loading, then the way to the contacts', async () => {
    f.loginAs(D)
    app = await mountApp({ url: '/pages/chat/index' })
    // Read before any waiting: once the empty answer arrives, the loading text gives way to the
    // empty state.
    expect(tab().find('.chat-tab__loading').text()).toBe('加载中…')
    await until(app, () => tab().find('.van-empty').exists())
    expect(emptyText()).toBe('还没有会话，去通讯录找找好友吧')
    expect(rows()).toHaveLength(0)
    await tab().find('.chat-tab__action').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/contact')
  })
})

describe('when the messaging server restarts', () => {
  const banner = () => app!.frame('/pages/chat/index').find('.chat-tab__offline')
  // Gives undefined while the row is missing, so `until` can keep polling it without an exception.
  const lastMsg = (name: string) => rows().find((r) => r.find('.chat-row__name').text() === name)?.find('.chat-row__msg').text()

  // Tells the hook below that the server is stopped. If the test fails between stop and start, the
  // hook starts it again, so that what runs afterwards still finds a server.
  let down = false
  afterEach(async () => {
    if (down) await f.im.start()
    down = false
  })

  it('the tab says so, comes back by itself, and follows what changed meanwhile and after', async () => {
    app = await mountApp({ url: '/pages/chat/index' })
    await until(app, () => rows().length === 2)
    expect(banner().exists()).toBe(false)

    await f.im.stop()
    down = true
    await until(app, () => banner().exists())
    expect(banner().text()).toBe('连接已断开，正在重连…')
    // B's message reached the server while A's phone was away
    await f.im.store.addMessage(withB, B, 0, MSG_TEXT, { text: '你掉线时我发的' })
    // The message went into the store while the server was down, so no push announced it. The tab
    // can show it only by asking again once it is connected.
    await f.im.start()
    down = false

    // Both are awaited together, because the banner may go before the refreshed list has arrived.
    await until(app, () => !banner().exists() && lastMsg('白露') === '你掉线时我发的')
    expect(connection.status).toBe('connected')
    // The count is 1 because B's earlier card was marked read when A opened the conversation; just
    // the message stored during the break is new.
    expect(rows().find((r) => r.find('.chat-row__name').text() === '白露')!.find('.chat-row__badge').text()).toBe('1')

    // and the new server's pushes reach the tab
    const { TestSocket } = await import('@/server/messaging/testing')
    // C logs in after the restart, so this connection belongs to the new run of the server. A's
    // app had to reconnect by itself to receive what C sends.
    const c = await TestSocket.login(f.im.wsUrl, f.tokens.get(C)!)
    await c.send('sendCard', { users: JSON.stringify([String(C)]), list_id: withC })
    await c.close()
    // The list shows a card as this label. It can only have come by a push, as nothing in the test
    // makes the tab reload.
    await until(app, () => lastMsg('陈晨') === '[名片]')
  })
})
