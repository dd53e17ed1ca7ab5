// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { localData, socket, type ChatListEntry, type GroupInfo } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { TestSocket } from '@/server/messaging/testing'
import FriendPage from './friend.vue'
import GroupCreatePage from './group_create.vue'
import GroupPage from './group.vue'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'

// Groups from the contacts to the group page, and remarks, against the real messaging server.
const A = 1201
const B = 1202
const C = 1203
const D = 1204
let f: ChatFixture
/**
 * Holds each socket opened by `as`, so that afterAll can close them. The tests never close one
 * themselves, and `makeGroup` and `groupInfo` open another on each call, even for the same user.
 */
const sockets: TestSocket[] = []

// One fixture serves the whole file, so the users and friendships made here carry over from test
// to test. A is friends with B, C and D, which is why the picker tests wait for three rows.
beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  await f.register(C, '陈晨')
  await f.register(D, '丁一')
  await f.befriend(A, B)
  await f.befriend(A, C)
  await f.befriend(A, D)
})
// The client sockets are closed one after another before the fixture they are connected to.
afterAll(async () => {
  for (const s of sockets) await s.close()
  await f.close()
})

/**
 * The helpers below read this variable when they are called, so a test that unmounts and mounts
 * again has them look at the new app at once.
 */
let app: TestApp | undefined
// The `?.` covers a test that failed before it mounted anything. Restoring the mocks takes the
// `socket.send` spy off again, so calls don't add up across tests.
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/** A socket of `id`'s own, to act or read as them beside the app. */
async function as(id: number): Promise<TestSocket> {
  // The `!` only quiets the type checker: the id needs a token in the fixture, so it has to be
  // registered before this is called.
  const s = await TestSocket.login(f.im.wsUrl, f.tokens.get(id)!)
  sockets.push(s)
  return s
}
/**
 * Makes the group over the owner's own socket, without the app. `members` leaves the owner out: A
 * with [B, C] gives a group of three. A refusal fails here, not later as a missing `list_id`.
 */
async function makeGroup(owner: number, members: number[]): Promise<string> {
  const r = await (await as(owner)).send<{ list_id: string }>('createGroup', { user_ids: members })
  expect(r.err).toBe(0)
  return r.data.list_id
}
/**
 * `reader` matters because the answer differs by who asks: in a muted group `is_msg` is false for
 * the owner A, while B is sent true.
 */
async function groupInfo(reader: number, listId: string): Promise<GroupInfo> {
  const r = await (await as(reader)).send<GroupInfo>('getGroupInfo', { list_id: listId })
  expect(r.err).toBe(0)
  return r.data
}

/**
 * Searches the whole document, not one page's frame, and gives null when no dialog is showing. A
 * closed dialog can stay in the DOM with an inline `display: none`, so the selector passes over
 * those.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
async function fillDialog(text: string) {
  await until(app!, () => !!dialog()?.querySelector('.van-field__control'))
  const input = dialog()!.querySelector<HTMLInputElement | HTMLTextAreaElement>('.van-field__control')!
  input.value = text
  // Setting `value` from a script fires no event, so without this one the component would never
  // learn of the text.
  input.dispatchEvent(new Event('input'))
  await app!.settle()
}
/**
 * Needs an open dialog. It settles the app but doesn't wait for the server's answer, so callers
 * follow it with an `until` on the result they expect.
 */
async function confirmDialog() {
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await app!.settle()
}

describe('发起群聊', () => {
  const picker = () => app!.frame('/pages/chat/group_create')
  const rows = () => picker().findAll('.friend-picker__row')
  // Matches on contained text, so the name must occur in one row only. The rows must have loaded
  // first, or the `!` hides an undefined.
  const row = (name: string) => rows().find((r) => r.text().includes(name))!
  const tapOk = async () => {
    await picker().find('[aria-label="确定"]').trigger('click')
    await app!.settle()
  }

  // The login comes before the mount so that the app starts as A. Going through the contacts page
  // puts it beneath the picker in the page stack, which the test of the finished group checks.
  beforeEach(async () => {
    f.loginAs(A)
    app = await mountApp({ url: '/pages/chat/contact', pages: { '/pages/chat/group_create': GroupCreatePage } })
    await app.page().find('.contact__group').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/group_create')
    await until(app, () => rows().length === 3)
  })

  it('one friend is not a group: it says so and makes none', async () => {
    // Set after the mount, so it records just what the taps lead to. The spy still passes calls on
    // to the real `send`.
    const send = vi.spyOn(socket, 'send')
    await row('白露').trigger('click')
    await tapOk()
    expect(document.body.textContent).toContain('请至少选择2位好友')
    expect(send.mock.calls.map((c) => c[0].action)).not.toContain('createGroup')
    expect(app!.top().path).toBe('/pages/chat/group_create')
  })

  it('two ticked friends make a group of three, named after its first members, and its conversation replaces the picker', async () => {
    await row('白露').trigger('click')
    await row('陈晨').trigger('click')
    // The tip counts the ticked friends, 2. The group ends up with 3 members because its maker is
    // added to them.
    expect(picker().find('.group-create__tip').text()).toContain('已选 2 人')
    await tapOk()
    await until(app!, () => app!.top().path === '/pages/chat/chat')
    const listId = app!.top().query.list_id
    // The picker is gone from the stack while the contacts remain, so going back from the new
    // conversation leads there and not to a picker already used.
    expect(app!.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/chat/contact', '/pages/chat/chat'])
    const info = await groupInfo(B, listId)
    // The comparison is sensitive to order: the maker comes first, then the friends in the order
    // they were ticked.
    expect(info.members.map((m) => m.user_id)).toEqual([A, B, C])
    expect(info.owner_id).toBe(A)
    expect(info.name).toContain('安然')
    expect(localData('message_list_id')).toBe(listId)
  })
})

describe('发起群聊 without friends', () => {
  it('loads, then says there is nobody to pick', async () => {
    // This user is registered here and befriended with nobody, so the friend list comes back
    // empty.
    await f.register(1205, '鄂尔')
    f.loginAs(1205)
    app = await mountApp({ url: '/pages/chat/group_create' })
    // Checked straight after the mount, before any waiting, because the loading text goes once the
    // list has arrived.
    expect(app.page().find('.friend-picker__state').text()).toContain('加载中')
    await until(app, () => app!.page().find('.van-empty').exists())
    expect(app.page().find('.van-empty__description').text()).toBe('还没有好友，先去添加好友吧')
  })
})

describe('the group page', () => {
  const group = () => app!.frame('/pages/chat/group')
  // The add tile is left out by the selector, so the length of this list is a member count.
  const names = () => group().findAll('.group__member:not(.group__add) .group__name').map((n) => n.text())
  const muteSwitch = () => group().find('.group__mute .van-switch')
  let listId = ''

  // Each test gets its own group, because the tests rename, mute and leave it. Groups from earlier
  // tests stay on the server, so checks go by `listId`.
  beforeEach(async () => {
    listId = await makeGroup(A, [B, C])
  })

  it('shows the members to everyone, and the owner’s controls only to the owner', async () => {
    f.loginAs(A)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    expect(group().find('.group__state').text()).toContain('加载中')
    await until(app, () => names().length === 3)
    expect(names()).toEqual(['安然', '白露', '陈晨'])
    expect(group().find('.group__owner').element.parentElement!.textContent).toContain('安然')
    expect(app.top().title.value).toBe('群聊信息(3)')
    expect(muteSwitch().exists()).toBe(true)
    expect(group().find('.group__title').classes()).toContain('van-cell--clickable')
    // The first app has to go before B logs in, since afterEach unmounts just the one `app` holds
    // last.
    app.unmount()

    f.loginAs(B)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 3)
    // This follows the wait for three members on purpose: while the page is still loading the
    // switch would be missing for the owner as well.
    expect(muteSwitch().exists()).toBe(false)
    expect(group().find('.group__title').classes()).not.toContain('van-cell--clickable')
    await group().find('.group__title').trigger('click')
    await app.settle()
    expect(dialog()).toBeNull()
    await until(app, () => !!document.body.textContent?.includes('仅群主可修改'), 'a member is told who may rename')
  })

  it('the owner names the group, writes its announcement and mutes it; a member’s open page follows', async () => {
    f.loginAs(A)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 3)
    // Starts listening before anything changes. The inner await covers B's login only; awaiting
    // the push here would hang, as the mute comes last. Asking for `muted` skips the pushes for
    // the name and the announcement, so the one caught carries all three changes.
    const bSees = (await as(B)).next('group_info', (g) => g.list_id === listId && g.muted)

    await group().find('.group__title').trigger('click')
    await fillDialog('项目群')
    await confirmDialog()
    await until(app, () => group().find('.group__title .van-cell__value').text() === '项目群')
    // the chat list follows the new name
    await until(app, () => {
      // Read afresh on each poll, because the cached list changes when the push arrives. A chat
      // list entry carries the group's name as `show_name`, while the group info has it as `name`.
      const chats = localData<ChatListEntry[]>('chat_list')
      return Array.isArray(chats) && chats.some((e) => e.list_id === listId && e.show_name === '项目群')
    })

    await group().find('.group__notice').trigger('click')
    await fillDialog('周五下午三点开会')
    await confirmDialog()
    await until(app, () => group().find('.group__notice-text').text() === '周五下午三点开会')

    await muteSwitch().trigger('click')
    await until(app, () => muteSwitch().classes().includes('van-switch--on'))
    const pushed = await bSees
    expect(pushed).toMatchObject({ name: '项目群', notice: '周五下午三点开会', muted: true, is_msg: true })
    // The mute doesn't bind the owner: the same group that tells B `is_msg: true` tells A false.
    expect((await groupInfo(A, listId)).is_msg).toBe(false)
  })

  it('a member sees the mute come and go while the page is open', async () => {
    f.loginAs(B)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 3)
    expect(group().find('.group__mute').exists()).toBe(false)
    // The owner acts over a separate socket, so B's page can learn of the mute only from the
    // server.
    const owner = await as(A)
    expect((await owner.send('muteGroup', { list_id: listId, value: 1 })).err).toBe(0)
    // The notice must be seen before the mute is lifted. Otherwise the last wait would pass at
    // once, the notice having been absent from the start.
    await until(app, () => group().find('.group__mute').exists() && group().find('.group__mute').text().includes('群主已开启'))
    expect((await owner.send('muteGroup', { list_id: listId, value: 0 })).err).toBe(0)
    await until(app, () => !group().find('.group__mute').exists())
  })

  it('"添加成员" offers the friends not in it yet, the members ticked and locked', async () => {
    f.loginAs(A)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}`, pages: { '/pages/chat/group_create': GroupCreatePage } })
    await until(app, () => names().length === 3)
    await group().find('.group__add').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/group_create')
    expect(app.top().title.value).toBe('添加成员')
    const picker = app.frame('/pages/chat/group_create')
    await until(app, () => picker.findAll('.friend-picker__row').length === 3)
    const rows = picker.findAll('.friend-picker__row')
    // Each row becomes name, ticked, locked. B and C are in the group already, so they are ticked
    // and can't be unticked; D is free to pick.
    expect(rows.map((r) => [r.text(), r.attributes('aria-checked'), r.classes().includes('van-checkbox--disabled')])).toEqual([
      ['白露', 'true', true],
      ['陈晨', 'true', true],
      ['丁一', 'false', false],
    ])
    await rows[2].trigger('click')
    await picker.find('[aria-label="确定"]').trigger('click')
    await until(app, () => app!.top().path === '/pages/chat/group')
    await until(app, () => names().length === 4)
    expect(names()[3]).toBe('丁一')
  })

  it('the owner leaving hands the group to the next member and goes back to the chat list', async () => {
    f.loginAs(A)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 3)
    await group().find('.group__leave').trigger('click')
    await until(app, () => !!dialog()?.textContent?.includes('群主将转给下一位成员'))
    await confirmDialog()
    await until(app, () => app!.top().path === '/pages/chat/index')
    // Read as B, because A has just left and can no longer read the group.
    const info = await groupInfo(B, listId)
    expect(info.owner_id).toBe(B)
    expect(info.members.map((m) => m.user_id)).toEqual([B, C])
    app.unmount()

    // the one who left reads nothing of it; the new owner has the controls
    f.loginAs(A)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    // Waits for the empty state first, since a page that is still loading shows no names either.
    await until(app, () => group().find('.van-empty').exists())
    expect(names()).toEqual([])
    app.unmount()
    f.loginAs(B)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 2)
    expect(muteSwitch().exists()).toBe(true)
  })

  it('a member leaving from the conversation\'s group page is told once, "已退出群聊"', async () => {
    f.loginAs(C)
    // The conversation is mounted first and the group page opened over it, so that both are alive
    // when the removal's push arrives.
    app = await mountApp({ url: `/pages/chat/chat?list_id=${listId}`, pages: { '/pages/chat/group': GroupPage } })
    await app.settle()
    await app.nav.navigateTo(`/pages/chat/group?list_id=${listId}`)
    await until(app, () => names().length === 3)
    await group().find('.group__leave').trigger('click')
    await until(app, () => !!dialog()?.textContent?.includes('不再收到这个群的消息'))
    await confirmDialog()
    await until(app, () => app!.top().path === '/pages/chat/index')
    await until(app, () => !!document.body.textContent?.includes('已退出群聊'))
    // the removal's push reached the conversation below too: it says nothing of its own
    await new Promise((r) => setTimeout(r, 200))
    // A message that must not appear can't be waited for with `until`, so the test gives it a
    // fixed 200 ms to show up and then looks.
    await app.settle()
    expect(document.body.textContent).not.toContain('你已不在此会话中')
  })

  it('a member who cancels the confirmation stays', async () => {
    f.loginAs(C)
    app = await mountApp({ url: `/pages/chat/group?list_id=${listId}` })
    await until(app, () => names().length === 3)
    await group().find('.group__leave').trigger('click')
    await until(app, () => !!dialog()?.textContent?.includes('不再收到这个群的消息'))
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await app.settle()
    expect(app.top().path).toBe('/pages/chat/group')
    // Staying on the page doesn't prove the membership survived, so the server is asked too, as C:
    // still three members.
    expect((await groupInfo(C, listId)).members).toHaveLength(3)
  })
})

describe('remarks', () => {
  it('a remark set on the profile names the friend in the contacts', async () => {
    f.loginAs(A)
    app = await mountApp({ url: '/pages/chat/contact', pages: { '/pages/chat/friend': FriendPage } })
    const names = () => app!.frame('/pages/chat/contact').findAll('.user-row__name').map((n) => n.text())
    await until(app, () => names().includes('白露'))
    const rowB = app.frame('/pages/chat/contact').findAll('.user-row').find((r) => r.text().includes('白露'))!
    await rowB.trigger('click')
    await app.settle()
    const profile = app.frame('/pages/chat/friend')
    await until(app, () => profile.find('.friend__remark').exists())
    // The field is empty although the contacts show 白露, because that is the nickname and no remark
    // has been given yet.
    expect((profile.find('.friend__remark input').element as HTMLInputElement).value).toBe('')

    await profile.find('.friend__remark').trigger('click')
    await fillDialog('小白')
    await confirmDialog()
    await until(app, () => (profile.find('.friend__remark input').element as HTMLInputElement).value === '小白')
    await app.nav.navigateBack()
    // The contacts page stayed in the stack under the profile, so this checks that a page already
    // open takes over the new name. Nothing undoes the remark, so a test added after this one
    // can't count on A seeing B as 白露.
    await until(app, () => names().includes('小白'))
    expect(names()).not.toContain('白露')
  })
})
