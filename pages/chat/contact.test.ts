// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/platform/events'
import { localData, paths, socket, type FriendApply, type FriendGroup } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import ApplyPage from './apply.vue'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'

// The contacts list, its letter bar, and the friend requests, against the real messaging server.
const A = 401
/**
 * The user whose contacts most tests look at; `beforeEach` logs in as this one.
 */
const B = 402
/**
 * Has no friends, which serves the empty state, and later sends B a friend request.
 */
const C = 403
/**
 * A Latin name that is filed under Z, so B's two friends sit at the two ends of the letter bar.
 */
const Z = 404
let f: ChatFixture

beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  await f.register(Z, 'Zed')
  await f.befriend(A, B)
  await f.befriend(Z, B)
})
afterAll(() => f.close())

let app: TestApp | undefined
// Runs before the mount in every test. A test that needs another user logs in again before it
// mounts.
beforeEach(() => f.loginAs(B))
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Looked up by path on each call, since every test mounts a new app and the contacts can be read
 * while another page lies on top.
 */
const contact = () => app!.frame('/pages/chat/contact')
const headings = () => contact().findAll('.letter-list__heading').map((h) => h.text())
const friendNames = () => contact().findAll('.user-row__name').map((n) => n.text())
/**
 * Null means that there is no badge at all, which an empty text would not tell apart.
 */
const badge = () => {
  const b = contact().find('.contact__badge')
  return b.exists() ? b.text() : null
}

describe('contacts', () => {
  it('asks for the friend list when none is kept, and shows it under its letters', async () => {
    // The spy has to be in place before the mount, because the page asks for the list as it opens
    // and the calls are checked right after.
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/contact' })
    expect(send.mock.calls.map((c) => c[0].action)).toContain('getFriendList')
    await until(app, () => friendNames().length === 2)
    expect(headings()).toEqual(['A', 'Z'])
    expect(friendNames()).toEqual(['安然', 'Zed'])
    expect(contact().findAll('.user-row__tag').map((t) => t.text())).toEqual(['未认证企业', '未认证企业'])
  })

  it('a kept list is shown without asking', async () => {
    // This friend does not exist on the server, so seeing the name proves that the list came from
    // the local store.
    const kept: FriendGroup[] = [{ letter: 'Q', data: [{ id: 9, user_id: 9, name: '秋水', photo: '/q.png' }] }]
    localData('friend_list', kept)
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/contact' })
    expect(friendNames()).toEqual(['秋水'])
    expect(send.mock.calls.map((c) => c[0].action)).not.toContain('getFriendList')
  })

  it('a friend row opens the profile, not from a request', async () => {
    app = await mountApp({ url: '/pages/chat/contact' })
    await until(app, () => friendNames().length === 2)
    // Rows follow the order of the letters, so index 1 is Zed and the profile opens with id 404.
    // In the query `in` is '0' here, while the request page passes '1'.
    await contact().findAll('.user-row')[1].trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/friend')
    expect(app.top().query).toEqual({ in: '0', id: String(Z) })
  })

  // The request C sends here stays on the server, and the friend request tests further down look
  // for it and its message, so they depend on this test having run.
  it('counts new requests live while in front, follows no events while hidden, and starts again from the kit on show', async () => {
    app = await mountApp({ url: '/pages/chat/contact', pages: { '/pages/chat/apply': ApplyPage } })
    await until(app, () => friendNames().length === 2)
    expect(badge()).toBeNull()
    // C asks B: the server pushes the new count
    await f.im.post(paths.friendAdd, { _token: f.tokens.get(C)!, user_id: B, content: '想认识你', is_type: 0 })
    await until(app, () => badge() === '1')

    await contact().find('.contact__apply').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/apply')
    // Both events would be visible if the hidden page still listened: the badge would read 7 and
    // the names would vanish. Settling before the checks gives such a change time to render.
    emit('data_new_friend_tips', 7)
    emit('data_friend_list', [])
    await app.settle()
    expect(badge()).toBe('1')
    expect(friendNames()).toHaveLength(2)

    // the request list marked the request seen: back on the contacts the count is the kit's, 0
    await until(app, () => app!.frame('/pages/chat/apply').findAll('.user-row').length === 3)
    // Going back only after the rows have arrived matters, because an earlier return could still
    // find the old count of 1.
    await app.nav.navigateBack()
    await until(app, () => badge() === null)
  })
})

describe('contacts, before and without friends', () => {
  it('loads, then says there is nobody yet and leads to the search', async () => {
    f.loginAs(C)
    app = await mountApp({ url: '/pages/chat/contact' })
    // Read directly after the mount, while the answer to the list request is still awaited.
    expect(contact().find('.contact__loading').text()).toBe('加载中…')
    await until(app, () => contact().find('.van-empty').exists())
    expect(contact().find('.van-empty__description').text()).toBe('还没有好友，去查找好友吧')
    await contact().find('.contact__find').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/search')
  })

  it('a kept list whose groups are all empty shows their headings and the empty state', async () => {
    // The empty state depends on the number of friends and not of groups, so one group without
    // friends shows its heading and the empty state together.
    localData('friend_list', [{ letter: 'B', data: [] }])
    app = await mountApp({ url: '/pages/chat/contact' })
    expect(headings()).toEqual(['B'])
    expect(contact().find('.van-empty').exists()).toBe(true)
  })
})

describe('the letter bar', () => {
  // The letters share the window height evenly, so a touch at 25.5 heights falls in the middle of
  // index 25, which is Z, and 0.5 in the middle of A. Aiming at the middle avoids rounding at the
  // borders.
  const letterHeight = () => window.innerHeight / 26
  const bar = () => contact().find('.letter-list__bar')
  // Returns a list, so that two letters lit at once would fail the comparison.
  const active = () => bar().findAll('li.is-active').map((l) => l.text())
  const bubble = () => {
    const b = contact().find('.letter-list__bubble')
    return b.exists() ? b.text() : null
  }
  // The test DOM does no layout, so the scroll target is read from an attribute and not from a
  // scroll position.
  const scrollLetter = () => contact().find('.letter-list__scroll').attributes('data-scroll-letter')

  // Runs after the outer `beforeEach`, so B is already logged in. The wait matters because a
  // letter reacts only once its friends are listed.
  beforeEach(async () => {
    app = await mountApp({ url: '/pages/chat/contact' })
    await until(app, () => friendNames().length === 2)
  })

  it('shows the 26 letters, each a 26th of the window tall', () => {
    const letters = bar().findAll('li')
    expect(letters.map((l) => l.text()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    expect(parseFloat((letters[0].element as HTMLElement).style.height)).toBeCloseTo(letterHeight(), 3)
  })

  it('a touch on a letter with friends scrolls there and lights it, with the bubble while the finger stays', async () => {
    await bar().trigger('pointerdown', { clientY: 25.5 * letterHeight() })
    expect(active()).toEqual(['Z'])
    expect(bubble()).toBe('Z')
    expect(scrollLetter()).toBe('Z')
    // sliding up to A
    await bar().trigger('pointermove', { clientY: 0.5 * letterHeight() })
    expect(active()).toEqual(['A'])
    expect(scrollLetter()).toBe('A')
    await bar().trigger('pointerup')
    expect(bubble()).toBeNull()
    // Lifting the finger removes the bubble but leaves the last letter lit.
    expect(active()).toEqual(['A'])
  })

  it('a letter without friends changes nothing', async () => {
    // Starts on Z so that there is a state to keep. The move to 2.5 heights then lands on index 2,
    // the letter C, which has no group among B's friends.
    await bar().trigger('pointerdown', { clientY: 25.5 * letterHeight() })
    await bar().trigger('pointermove', { clientY: 2.5 * letterHeight() })
    expect(active()).toEqual(['Z'])
    expect(scrollLetter()).toBe('Z')
    // A cancelled touch has to end like a lifted finger, or the bubble would stay on the screen.
    await bar().trigger('pointercancel')
    expect(bubble()).toBeNull()
  })
})

describe('friend requests', () => {
  const apply = () => app!.frame('/pages/chat/apply')

  it('asks for the requests on show and lists each with its message; "查看" opens the profile from the request', async () => {
    const send = vi.spyOn(socket, 'send')
    app = await mountApp({ url: '/pages/chat/apply' })
    // Other actions may be sent during the mount as well, so only the presence of this one is
    // checked.
    expect(send.mock.calls.map((c) => c[0].action)).toEqual(expect.arrayContaining(['getFriendApplyList']))
    await until(app, () => apply().findAll('.user-row').length > 0)
    const list = localData<FriendApply[]>('friend_apply_list') as FriendApply[]
    // Rows are shown in the order of the stored list, so the position of C's entry there picks the
    // row without assuming where the server puts it.
    const fromC = apply().findAll('.user-row')[list.findIndex((a) => a.user_id === C)]
    expect(fromC.find('.user-row__name').text()).toBe('陈晨')
    expect(fromC.find('.user-row__line').text()).toBe('备注：想认识你')
    expect(apply().find('.apply__heading').text()).toBe('好友申请信息')

    await fromC.find('.apply__look').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/friend')
    expect(app.top().query).toEqual({ in: '1', id: String(C) })
  })

  it('asks again when the socket is back, since requests sent meanwhile came in no push', async () => {
    app = await mountApp({ url: '/pages/chat/apply' })
    // Installed after the mount, so the request made on show is not counted and the exact
    // comparison below proves that the reconnect sends one request and nothing else.
    const send = vi.spyOn(socket, 'send')
    emit('data_reconnected')
    expect(send.mock.calls.map((c) => c[0].action)).toEqual(['getFriendApplyList'])
  })

  it('"查找好友" opens the user search', async () => {
    app = await mountApp({ url: '/pages/chat/apply' })
    await apply().find('.apply__search').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/search')
  })
})
