// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { on } from '@/platform/events'
import { localData, type ChatListEntry, type FriendApply, type FriendGroup } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { setStorage } from '@/platform/storage'
import { TestSocket } from '@/server/messaging/testing'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'

const toasts = vi.hoisted(() => [] as { text: string; icon?: string; duration?: number }[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string, o: { icon?: string; duration?: number } = {}) => toasts.push({ text, ...o }),
}))

// The profile and the send page, against the real messaging server.
const A = 701
const B = 702
const C = 703
const D = 704
let f: ChatFixture
let withB = ''

beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  await f.register(D, 'Dora')
  withB = await f.befriend(A, B)
})
afterAll(() => f.close())

let app: TestApp | undefined
const realFetch = globalThis.fetch
let fetchSpy: MockInstance<typeof fetch>
beforeEach(() => {
  f.loginAs(A)
  setStorage('userInfo', { id: A, nickname: '安然' })
  toasts.length = 0
  fetchSpy = vi.spyOn(globalThis, 'fetch')
})
afterEach(() => {
  vi.useRealTimers()
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/** the fields of each request to `path` */
const requests = (path: string) =>
  fetchSpy.mock.calls
    .filter((c) => new URL(String(c[0])).pathname.replace(/\/+/g, '/') === path)
    .map((c) => Object.fromEntries(new URLSearchParams(String((c[1] as RequestInit).body))))
const profile = () => app!.frame('/pages/chat/friend')
const buttons = () => profile().findAll('.friend__actions button').map((b) => b.text())
const button = (text: string) => profile().findAll('button').find((b) => b.text() === text)!

async function openProfile(query: string) {
  app = await mountApp({ url: '/pages/chat/friend?' + query })
  await until(app, () => profile().find('.friend__title').text() !== '')
}

describe('the profile of a friend', () => {
  it('asks with the id and in, and shows the record, the card heading without a card, and the friend buttons', async () => {
    await openProfile(`in=0&id=${B}`)
    expect(requests('/im/friend/detail')[0]).toMatchObject({ user_id: String(B), in: '0', _agent_id: '1', _token: f.tokens.get(A) })
    expect(profile().find('.friend__title').text()).toBe('白露')
    expect(profile().find('.user-row__line').text()).toBe('账号：138****0702')
    const lines = profile().findAll('.friend__lines li').map((l) => l.text())
    expect(lines[0]).toBe('昵称：白露')
    expect(lines.slice(1, 4).map((l) => l.slice(0, 3))).toEqual(['企业：', '行业：', '职务：'])
    expect(lines.slice(4, 6)).toEqual(['地址：- -', '联系方式：138****0702'])
    expect(profile().find('button.friend__remark').text()).toBe('备注未设置')
    expect(profile().find('.friend__card h2').text()).toBe('个人名片')
    expect(profile().find('.friend__card img').exists()).toBe(false)
    expect(buttons()).toEqual(['发送消息', '查找聊天记录', '删除好友'])
  })

  it('"发送消息" asks for the conversation and opens it', async () => {
    await openProfile(`id=${B}`)
    await button('发送消息').trigger('click')
    await until(app!, () => app!.top().path === '/pages/chat/chat')
    expect(requests('/im/message/getListId')[0]).toMatchObject({ user_id: String(B) })
    expect(app!.top().query).toEqual({ list_id: withB })
  })

  it('"发送消息" to oneself says so and sends nothing', async () => {
    setStorage('userInfo', { id: B })
    await openProfile(`id=${B}`)
    await button('发送消息').trigger('click')
    await app!.settle()
    expect(toasts).toEqual([{ text: '不能给自己发消息', icon: 'none', duration: 2000 }])
    expect(requests('/im/message/getListId')).toEqual([])
    expect(app!.top().path).toBe('/pages/chat/friend')
  })
})

describe('one\'s own profile', () => {
  it('offers no "添加好友", and leads to one\'s own details', async () => {
    await openProfile(`in=0&id=${A}`)
    expect(profile().find('.friend__title').text()).toBe('安然')
    expect(buttons()).toEqual(['编辑资料'])
    await button('编辑资料').trigger('click')
    await until(app!, () => app!.top().path === '/views/my/grxx/grxx')
    expect(requests('/im/friend/add')).toEqual([])
  })
})

describe('removing a friend', () => {
  const dialog = () => profile().find('.friend__confirm')
  const hidden = () => /display: none/.test(dialog().attributes('style') ?? '')

  it('the confirmation says what happens; "取消" and the close icon hide it', async () => {
    await openProfile(`id=${B}`)
    await button('删除好友').trigger('click')
    expect(hidden()).toBe(false)
    expect(dialog().find('h3').text()).toBe('删除联系人')
    expect(dialog().find('p').text()).toBe('将联系人从通讯录中移除，并删除聊天记录')
    expect(dialog().findAll('button').map((b) => b.text())).toEqual(['取消', '删除联系人'])
    await dialog().findAll('button')[0].trigger('click')
    expect(hidden()).toBe(true)
    await button('删除好友').trigger('click')
    await dialog().find('[aria-label="关闭"]').trigger('click')
    expect(hidden()).toBe(true)
    expect(requests('/im/remove/friend')).toEqual([])
  })

  it('"删除联系人" removes them here and on the server, then returns to the contacts after 1600 ms', async () => {
    const other = entry('c'.repeat(24), '别的会话')
    localData('chat_list', [other, entry(withB, '白露'), entry(withB, '同号的第二条')])
    localData(withB, { list_id: withB, list: [{ type: 0 }] })
    localData('friend_list', [
      { letter: 'B', data: [{ id: B, user_id: B, name: '白露', photo: '' }] },
      { letter: 'C', data: [{ id: C, user_id: C, name: '陈晨', photo: '' }] },
    ] satisfies FriendGroup[])
    const chatEvents: ChatListEntry[][] = []
    const friendEvents: FriendGroup[][] = []
    on('data_chat_list', (l) => chatEvents.push(structuredClone(l)))
    on('data_friend_list', (g) => friendEvents.push(structuredClone(g)))
    await openProfile(`in=0&id=${B}`)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await button('删除好友').trigger('click')
    await dialog().findAll('button')[1].trigger('click')
    await until(app!, () => toasts.length > 0)
    expect(toasts).toEqual([{ text: '操作成功', icon: 'none', duration: 1500 }])
    expect(requests('/im/remove/friend')[0]).toMatchObject({ user_id: String(B) })

    // only the first entry of that conversation goes
    const left = localData<ChatListEntry[]>('chat_list') as ChatListEntry[]
    expect(left.map((e) => e.show_name)).toEqual(['别的会话', '同号的第二条'])
    expect(chatEvents).toEqual([left])
    expect(localData(withB)).toBe('')
    // the letter stays, over no one
    const groups = localData<FriendGroup[]>('friend_list') as FriendGroup[]
    expect(groups).toEqual([
      { letter: 'B', data: [] },
      { letter: 'C', data: [{ id: C, user_id: C, name: '陈晨', photo: '' }] },
    ])
    expect(friendEvents).toEqual([groups])
    expect(await f.im.store.areFriends(A, B)).toBe(false)

    vi.advanceTimersByTime(1599)
    await app!.settle()
    expect(app!.top().path).toBe('/pages/chat/friend')
    vi.advanceTimersByTime(1)
    await app!.settle()
    expect(app!.top().path).toBe('/pages/chat/contact')
    // redirected: the profile is gone from the stack
    expect(app!.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/chat/contact'])

    // the server's new list (without B) keeps the emptied letter's heading; C, no friend there, goes
    vi.useRealTimers()
    const { socket } = await import('@/messaging/index')
    socket.send({ action: 'getFriendList' })
    await until(app!, () => friendEvents.length >= 2, "the server's new friend list")
    expect(friendEvents[1]).toEqual([{ letter: 'B', data: [] }])
    expect(localData('friend_list')).toEqual([{ letter: 'B', data: [] }])
  })

  function entry(list_id: string, show_name: string): ChatListEntry {
    return { list_id, chat_id: B, type: 0, show_name, photo_path: '', last_msg: '', last_chat_time: 0, no_reader_num: 0, top: 0 }
  }
})

describe('someone who is not a friend', () => {
  it('opened from elsewhere: "添加好友" leads to the send page', async () => {
    await openProfile(`in=0&id=${D}`)
    expect(buttons()).toEqual(['添加好友'])
    expect(profile().find('.friend__remark').exists()).toBe(false)
    await button('添加好友').trigger('click')
    await app!.settle()
    expect(app!.top().path).toBe('/pages/chat/send')
    expect(app!.top().query).toEqual({ id: String(D) })
  })

  it('opened from their request: "添加好友" accepts it, marks the kept request, and switches to the chat tab', async () => {
    await f.im.post('/im/friend/add', { _token: f.tokens.get(C)!, user_id: A, content: '你好', is_type: 0 })
    const s = await TestSocket.login(f.im.wsUrl, f.tokens.get(A)!)
    const applies = (await s.send('getFriendApplyList')).data as FriendApply[]
    await s.close()
    localData('friend_apply_list', applies)
    const applyId = applies.find((a) => a.user_id === C)!.id

    await openProfile(`in=1&id=${C}`)
    expect(buttons()).toEqual(['添加好友'])
    await button('添加好友').trigger('click')
    await until(app!, () => app!.top().path === '/pages/chat/index')
    expect(requests('/im/friend/action')[0]).toMatchObject({ apply_id: String(applyId), _token: f.tokens.get(A) })
    expect((localData<FriendApply[]>('friend_apply_list') as FriendApply[]).find((a) => a.id === applyId)?.text).toBe('已添加')
    expect(toasts).toEqual([{ text: '已添加', icon: 'none', duration: 2000 }])
    expect(await f.im.store.areFriends(A, C)).toBe(true)
  })

  it('a record with a card shows its picture; one whose card is no JSON shows none', async () => {
    for (const [tmdata, shown] of [
      [JSON.stringify({ business_card: '/static/card.png' }), '/static/card.png'],
      ['{oops', null],
    ] as const) {
      fetchSpy.mockImplementation(async (url, init) => {
        const res = await realFetch(url as string, init)
        if (!String(url).includes('/im/friend/detail')) return res
        const body = await res.json()
        return new Response(JSON.stringify({ ...body, data: { ...body.data, tmdata } }), { headers: { 'content-type': 'application/json' } })
      })
      await openProfile(`id=${D}`)
      const img = profile().find('.friend__card img')
      expect(img.exists() ? img.attributes('src') : null).toBe(shown)
      app!.unmount()
      app = undefined
    }
  })
})

describe('the send page', () => {
  const send = () => app!.frame('/pages/chat/send')

  it.each([
    ['with a message', '我是安然'],
    ['with an empty message', ''],
  ])('sends the request %s, says so, and opens the contacts 2000 ms later', async (_name, content) => {
    app = await mountApp({ url: `/pages/chat/send?id=${D}` })
    await until(app, () => send().find('.user-row__name').text() === 'Dora')
    expect(requests('/im/friend/detail')[0]).toMatchObject({ user_id: String(D), in: '0' })
    expect(send().find('.user-row__line').text()).toBe('账号：138****0704')
    expect(send().find('textarea').attributes('placeholder')).toBe('您需要发送验证申请,等对方通过')
    expect(send().find('input').attributes('placeholder')).toBe('对好友的备注')

    await send().find('textarea').setValue(content)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await send().find('.send__button').trigger('click')
    await until(app, () => toasts.length > 0)
    expect(toasts).toEqual([{ text: '已发送申请！', icon: 'success' }])
    expect(requests('/im/friend/add')[0]).toEqual({ content, user_id: String(D), is_type: '0', _token: f.tokens.get(A) })
    const applies = await f.im.store.applyList(D, f.im.url)
    expect(applies.find((a) => a.user_id === A)?.content).toBe(content)

    vi.advanceTimersByTime(1999)
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/send')
    vi.advanceTimersByTime(1)
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/contact')
  })

  it('a refused request says nothing of success and stays', async () => {
    app = await mountApp({ url: `/pages/chat/send?id=${A}` })
    await until(app, () => send().find('.user-row__name').text() === '安然')
    await send().find('.send__button').trigger('click')
    await until(app, () => requests('/im/friend/add').length === 1)
    for (let i = 0; i < 10; i++) await app.settle()
    expect(toasts).toEqual([])
    expect(app.top().path).toBe('/pages/chat/send')
  })
})
