// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { localData, MSG_PICTURE, MSG_POKE, MSG_RED_PACKET, MSG_TEXT, MSG_VIDEO, paths, UPLOAD_TOKEN_HEADER, type ChatData, type GroupInfo, type MessageRow } from '@/messaging/index'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'
import { TestSocket } from '@/server/messaging/testing'

// The conversation screen against the real messaging server. Rows that the
// server cannot make yet (exact times, packets, groups) are kept on the
// phone before opening: the screen shows what is kept first.
const A = 401
const B = 402
let f: ChatFixture
/**
 * The conversation id shared by A and B. `beforeAll` fills it, so it may only be read inside a
 * test body; a table of `it.each` is built earlier, when it is not set yet.
 */
let withB = ''

// One server and one friendship serve the whole file, so what a test sends stays stored for the
// tests after it.
beforeAll(async () => {
  f = await startChatFixture()
  await f.register(A, '安然')
  await f.register(B, '白露')
  withB = await f.befriend(A, B)
})
afterAll(() => f.close())

let app: TestApp | undefined
beforeEach(() => {
  f.loginAs(A)
  localData('chat_owner', A)
})
// `app` is still undefined when a test failed before `open` mounted anything, hence the `?.`.
// Clearing it keeps the same app from being unmounted twice.
afterEach(() => {
  app?.unmount()
  app = undefined
})

/**
 * Whole seconds, read once, so that gaps between rows are exact however long the tests run.
 */
const NOW = Math.floor(Date.now() / 1000)
let nextId = 900000
/**
 * A row as the server would answer it; by default a text from B, sent now. `type` goes on the row
 * itself, while `kind` becomes `msg.type`, which decides how the message is drawn. Ids count up
 * across the file, so two rows in one list cannot share one.
 */
function row(over: { uid?: number; time?: number; type?: number; kind?: number; content?: Record<string, unknown> } = {}): MessageRow {
  return {
    type: over.type ?? 0,
    msg: { id: nextId++, type: over.kind ?? MSG_TEXT, time: over.time ?? NOW, user_info: { uid: over.uid ?? B, face: '' }, content: over.content ?? { text: '你好' } },
  }
}
/**
 * This group is kept on the phone only: no test creates it on the server under this id.
 */
const GROUP_ID = 'c'.repeat(24)
/**
 * `member_count` and `members` both come from the second argument and so agree, unless `over`,
 * spread last, replaces one of them. The member ids start at 500, so neither A nor the owner B is
 * in the list.
 */
function group(over: Partial<GroupInfo> = {}, members = 3): GroupInfo {
  return {
    list_id: GROUP_ID,
    name: '项目群',
    notice: '周五交周报',
    owner_id: B,
    muted: false,
    is_msg: false,
    member_count: members,
    members: Array.from({ length: members }, (_, i) => ({ user_id: 500 + i, name: `成员${i}`, photo: `/p${i}.png` })),
    ...over,
  }
}
/**
 * Puts a conversation under its own list id, where the screen looks for it. It has to run before
 * `open`. The defaults describe the one-to-one talk with B; a group test has to pass `type: 1`, a
 * name and the group.
 */
function keep(listId: string, list: MessageRow[], over: Partial<ChatData> = {}) {
  localData(listId, { list_id: listId, type: 0, show_name: '白露', list, is_msg: false, more: false, ...over })
}
/**
 * Stores the app in the shared variable so that `afterEach` can unmount it and tests can ask
 * `app!.top()` for the title, path and query.
 */
async function open(listId: string) {
  app = await mountApp({ url: `/pages/chat/chat?list_id=${listId}` })
  await app.settle()
  return app.frame('/pages/chat/chat')
}

describe('what the conversation shows', () => {
  it.each([
    [300, 1],
    [301, 2],
  ])('two messages %s seconds apart carry %s time label(s), the first row included', async (gap, labels) => {
    // With a gap of 300 the second row gets no label of its own, with 301 it does: a label needs
    // more than five minutes. The second row is from A, which makes it the single `.msg--mine`.
    keep(withB, [row({ time: NOW - 1000 }), row({ time: NOW - 1000 + gap, uid: A })])
    const page = await open(withB)
    expect(page.findAll('.msg').length).toBe(2)
    expect(page.findAll('.msg-time').length).toBe(labels)
    expect(page.find('.msg-row .msg-time').exists()).toBe(true)
    expect(page.findAll('.msg--mine').length).toBe(1)
  })

  it('a packet already taken shows "已领取" at 0.6, another one the greeting at full opacity', async () => {
    // The list holds the `rid` of packets already taken: r1 is in it and r2 is not, which is the
    // only difference between the two cards.
    localData('receive_list', ['r1'])
    keep(withB, [row({ kind: MSG_RED_PACKET, content: { rid: 'r1', blessing: '新年快乐' } }), row({ kind: MSG_RED_PACKET, content: { rid: 'r2', blessing: '新年快乐' } })])
    const page = await open(withB)
    const cards = page.findAll('.msg-packet')
    // The untaken card is expected to show the fixed greeting, not the `blessing` that its content
    // carries.
    expect(cards.map((c) => c.find('.msg-packet__line').text())).toEqual(['已领取', '恭喜发财，大吉大利'])
    expect(cards.map((c) => (c.element as HTMLElement).style.opacity)).toEqual(['0.6', '1'])
  })

  it('text is shown as text with emoji pictures: markup in it never becomes markup', async () => {
    keep(withB, [row({ content: { text: '<img src=x onerror=alert(1)>[微笑]看 https://example.com/a' } })])
    const page = await open(withB)
    const text = page.find('.msg-text')
    expect(text.text()).toContain('<img src=x onerror=alert(1)>')
    const imgs = text.findAll('img')
    // Exactly one image element, the emoji, proves that the typed `<img` stayed text; had it been
    // parsed, two would be found.
    expect(imgs.map((i) => i.attributes('alt'))).toEqual(['[微笑]'])
    expect(imgs[0].attributes('src')).toBe('/static/images/emoji/100.gif')
    expect(text.find('a').attributes('href')).toBe('https://example.com/a')
  })

  it('one to one: the tool panel has the two call tools, there is no group header', async () => {
    keep(withB, [row()])
    const page = await open(withB)
    expect(page.find('.group-head').exists()).toBe(false)
    await page.find('[aria-label="更多"]').trigger('click')
    const tools = page.findAll('.tool').map((t) => t.text())
    expect(tools).toEqual(['图片', '相机', '视频', '名片', '红包', '视频通话', '语音通话'])
  })

  it('a group: no call tools, the announcement line, and its name with the member count as title', async () => {
    keep(GROUP_ID, [row()], { type: 1, show_name: '项目群', group: group() })
    const page = await open(GROUP_ID)
    expect(page.find('.chat__notice').text()).toContain('周五交周报')
    await page.find('[aria-label="更多"]').trigger('click')
    expect(page.findAll('.tool').map((t) => t.text())).toEqual(['图片', '相机', '视频', '名片', '红包'])
    // The number in the title is the member count, 3 by the default of `group()`.
    expect(app!.top().title.value).toBe('项目群(3)')
  })

  it.each([
    [4, false],
    [5, true],
  ])('%s member pictures: the further picture is there: %s', async (n, more) => {
    keep(GROUP_ID, [], { type: 1, show_name: '项目群', group: group({}, n) })
    const page = await open(GROUP_ID)
    // With 5 members all 5 pictures are still drawn, so the further picture comes in addition and
    // takes no member's place.
    expect(page.findAll('.group-head__photo').length).toBe(n)
    expect(page.find('.group-head__more').exists()).toBe(more)
  })

  it('a kept picture whose address has run out gets a fresh one, and shows', async () => {
    // A real PNG is needed, because the server checks the first bytes of an upload.
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } }).png().toBuffer()
    const res = await fetch(`${f.im.url}${paths.upload}?kind=picture`, {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', [UPLOAD_TOKEN_HEADER]: f.tokens.get(A)! },
      body: png,
    })
    const { name } = (await res.json()).data as { name: string }
    // The stored name is right but the query is stale: its time lies a minute back and its
    // signature was not made by the server. Only the query should change.
    const old = `${name}?u=${A}&e=${NOW - 60}&s=old`
    keep(withB, [row({ kind: MSG_PICTURE, content: { url: old, w: 40, h: 30 } })])
    const page = await open(withB)
    const src = () => page.find('img.msg-pic').attributes('src') ?? ''
    // Compared by ending, because the screen may put the base address of pictures in front of the
    // kept path.
    await until(app!, () => !src().endsWith(old))
    expect(src()).toContain(name + '?')
    // A new query alone would not show that the server accepts it, so the picture is really
    // fetched.
    const shown = await fetch(src())
    expect(shown.status).toBe(200)
    expect(shown.headers.get('content-type')).toBe('image/png')
    // and what is kept for the next opening has it too
    expect(JSON.stringify(localData(withB))).not.toContain('s=old')
  })

  it('a small group: a tap on its member pictures opens the group page', async () => {
    // Three members are too few for the further picture, so the row of pictures itself has to lead
    // to the group page.
    keep(GROUP_ID, [], { type: 1, show_name: '项目群', group: group({}, 3) })
    const page = await open(GROUP_ID)
    expect(page.find('.group-head__more').exists()).toBe(false)
    await page.find('[aria-label="群聊信息"]').trigger('click')
    await until(app!, () => app!.top().path === '/pages/chat/group')
    expect(app!.top().query).toMatchObject({ list_id: GROUP_ID })
  })

  it.each([
    ['a member', B, true],
    ['the owner', A, false],
  ])('a muted group, seen by %s', async (_who, owner, mutedLine) => {
    // The group is muted in both cases; only the owner changes, and `is_msg` follows it in the
    // conversation and in the group alike. With B as owner, A sees the muted line instead of the
    // text field; as owner, A can still type.
    keep(GROUP_ID, [], { type: 1, show_name: '项目群', is_msg: owner !== A, group: group({ owner_id: owner, muted: true, is_msg: owner !== A }) })
    const page = await open(GROUP_ID)
    expect(page.find('.input-bar--muted').exists()).toBe(mutedLine)
    if (mutedLine) expect(page.find('.input-bar--muted').text()).toBe('全员禁言中...')
    expect(page.find('textarea').exists()).toBe(!mutedLine)
  })

  it('a conversation with nothing kept loads its newest page from the server', async () => {
    const page = await open(withB)
    // Either sign counts as loaded: the empty notice, or a row the server already holds.
    await until(app!, () => page.text().includes('还没有消息') || page.findAll('.msg-row').length > 0)
    expect(app!.top().title.value).toBe('白露')
  })
})

describe('sending', () => {
  it('a text shows at once with a sending mark; after a lost connection it is sent again and shows once', async () => {
    const page = await open(withB)
    await until(app!, () => page.find('textarea').exists())
    // the socket goes before the message can leave
    const { socket } = await import('@/messaging/index')
    socket.reset()
    await page.find('textarea').setValue('断线时写的')
    await page.find('.input-bar__send').trigger('click')
    // Checked right after the click, with no waiting for the server, since the row has to show
    // before anything is sent.
    expect(page.findAll('.msg__state--sending').length).toBe(1)
    expect(localData<unknown[]>('chat_outbox')).toHaveLength(1)
    // The limit is long because the socket has to connect and log in again before the outbox can
    // leave.
    await until(app!, () => page.findAll('.msg__state').length === 0, 'the outbox sent', 15000)
    const texts = () => page.findAll('.msg-text').map((t) => t.text())
    expect(texts().filter((t) => t === '断线时写的')).toHaveLength(1)
    expect(localData('chat_outbox')).toBe('')
    // the server holds it once, even when the phone sends it again
    const { outbox } = await import('@/messaging/outbox')
    // The check before this one read the copy kept on the phone; this one reads the list in
    // memory. Both have to be empty, or the text would go out again.
    expect(outbox.items).toHaveLength(0)
    // Read from the store as B, so the text is shown to have reached the friend's side, and only
    // once.
    const kept = await f.im.store.chatData(withB, B, f.im.url)
    expect(kept.list.filter((r) => r.msg.content.text === '断线时写的')).toHaveLength(1)
  })
})

describe('the input bar, the strip, covers, calls and the 温馨提示 confirmation', () => {
  const C = 403
  const D = 404
  let withD = ''
  // Each `login` adds its socket here, so that `afterAll` closes them even when a case stops
  // halfway.
  const sockets: TestSocket[] = []
  const login = async (id: number) => {
    const s = await TestSocket.login(f.im.wsUrl, f.tokens.get(id)!)
    sockets.push(s)
    return s
  }
  // Runs after the outer `beforeAll`, so the server and A are already there.
  beforeAll(async () => {
    await f.register(C, '陈晨')
    await f.register(D, '丁一')
    await f.befriend(A, C)
    withD = await f.befriend(A, D)
  })
  afterAll(async () => {
    for (const s of sockets) await s.close()
  })

  const stored = async (listId: string, reader: number) => (await f.im.store.chatData(listId, reader, f.im.url)).list

  it.each<[string, () => Promise<void>]>([
    [
      'the service strip follows members added and a new announcement',
      async () => {
        // A second connection of the same account: the group is changed from here, so the open
        // page can learn of it only from the server.
        const owner = await login(A)
        // B and C are invited and A is the creator, which gives the 3人 awaited below; adding D
        // later makes it 4人.
        const groupId = (await owner.send<{ list_id: string }>('createGroup', { user_ids: [B, C], name: '对接群' })).data.list_id
        const page = await open(groupId)
        const line = () => page.find('.serving__line').text()
        await until(app!, () => line() === '3人 · 暂无群公告', 'the strip as the group is')
        expect((await owner.send('addGroupMembers', { list_id: groupId, user_ids: [D] })).err).toBe(0)
        expect((await owner.send('setGroupNotice', { list_id: groupId, notice: '周五前报价' })).err).toBe(0)
        await until(app!, () => line() === '4人 · 公告：周五前报价', 'the strip after the changes')
      },
    ],
    [
      '"发送" stands in the input bar with nothing typed, and blank text sends nothing',
      async () => {
        // No other test opens the talk with D, so its stored rows can differ only by what this
        // case sends.
        const page = await open(withD)
        // The greeting shows that the server's page has arrived; `before` must not be read while
        // the conversation is still loading.
        await until(app!, () => page.text().includes('你们已经是好友了'), 'the conversation as the server holds it')
        const before = await stored(withD, D)
        const send = () => page.find('.input-bar__send')
        expect(send().text()).toBe('发送')
        await send().trigger('click')
        await page.find('textarea').setValue('  \n ')
        await send().trigger('click')
        await page.find('[aria-label="语音"]').trigger('click')
        expect(send().exists()).toBe(true)
        await app!.settle()
        // nothing on its way, nothing stored
        expect(page.findAll('.msg').length).toBe(0)
        expect(await stored(withD, D)).toEqual(before)
      },
    ],
    [
      "a video's cover is 320 × 240 (4:3 where the bubble has less room), a poke stays 70 × 70",
      async () => {
        keep(withB, [row({ kind: MSG_VIDEO, content: { url: 'v.mp4', save_pic_path: 'v.jpg' } }), row({ kind: MSG_POKE, content: {} })])
        const page = await open(withB)
        const cover = (page.find('.msg-video').element as HTMLElement).style
        // The cover sets a width and a ratio instead of a height: where the bubble is narrower
        // than 320 it shrinks and keeps 4:3. The poke has both sides fixed.
        expect([cover.width, cover.aspectRatio]).toEqual(['320px', '320 / 240'])
        const poke = (page.find('.msg-poke').element as HTMLElement).style
        expect([poke.width, poke.height]).toEqual(['70px', '70px'])
      },
    ],
    [
      '语音通话 invites to a voice call, 视频通话 to a video call',
      async () => {
        // B has to be connected before the tap, or there would be nobody to receive the
        // invitation.
        const callee = await login(B)
        keep(withB, [])
        const page = await open(withB)
        for (const [tool, contentType] of [
          ['语音通话', '7'],
          ['视频通话', '6'],
        ]) {
          // Both waits are set up before the tap, so an event that comes quickly is not missed.
          // The second one is awaited at the end of the round, so the first call is closed before
          // the next tool is tried.
          const invited = callee.next('call_invite')
          const ended = callee.next('close_call')
          await page.find('[aria-label="更多"]').trigger('click')
          await page.findAll('.tool').find((t) => t.text() === tool)!.trigger('click')
          expect(String((await invited).content_type)).toBe(contentType)
          // this test browser has no camera: the call ends by itself
          await ended
        }
      },
    ],
    [
      '删除 asks 温馨提示 first: 取消 keeps the message, 确认 takes it off this phone',
      async () => {
        keep(withB, [row({ content: { text: '留着' } }), row({ content: { text: '删掉' } })])
        const page = await open(withB)
        const texts = () => page.findAll('.msg-text').map((t) => t.text())
        // Goes as far as the open dialog and leaves the answer to the caller. The page settles
        // after each step because the sheet and then the dialog must be drawn before they can be
        // searched.
        const askDelete = async (i: number) => {
          await page.findAll('.msg__bubble')[i].trigger('contextmenu')
          await app!.settle()
          await page.findAll('.van-action-sheet__item').find((b) => b.text() === '删除')!.trigger('click')
          await app!.settle()
          expect(page.find('.van-dialog__header').text()).toBe('温馨提示')
          expect(page.find('.van-dialog__message').text()).toContain('删除')
        }
        await askDelete(1)
        await page.find('.van-dialog__cancel').trigger('click')
        await app!.settle()
        expect(texts()).toEqual(['留着', '删掉'])
        // The same message is asked about again, which also shows that a cancelled dialog can be
        // opened a second time.
        await askDelete(1)
        await page.find('.van-dialog__confirm').trigger('click')
        await until(app!, () => texts().length === 1, 'the message gone')
        expect(texts()).toEqual(['留着'])
      },
    ],
  ])('%s', async (_case, run) => run())
})
