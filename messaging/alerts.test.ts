// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage } from '@/platform/storage'
import { alertsEnabled, friendRequestAlert, messageAlert, setAlertsEnabled, type AlertContext } from './alerts'
import { MSG_PICTURE, MSG_TEXT, type ChatListEntry, type MessageRow } from './protocol'

const ME = 7
/**
 * The state in which an alert is due; the cases below spread it and change one condition at a
 * time.
 */
const shown: AlertContext = { enabled: true, hidden: true, selfId: ME }

/**
 * Two types are in play: `type` is the kind of message content, `rowType` the kind of row around
 * it. The notice case passes 1 for the latter.
 */
const row = (id: number, uid: number, content: Record<string, unknown> = { text: '你好' }, type = MSG_TEXT, rowType = 0): MessageRow => ({
  type: rowType,
  msg: { id, type, time: 1, user_info: { uid, face: '' }, content },
})
/**
 * Only L1 has an entry here, so an alert for any other conversation has to do without a chat name.
 */
const chats = [{ list_id: 'L1', show_name: '张三' }] as ChatListEntry[]

describe('messageAlert', () => {
  it("someone else's message while hidden: the chat's name, the message, the conversation to open", () => {
    expect(messageAlert({ list_id: 'L1', list: [row(1, 9)] }, shown, chats, new Set())).toEqual({
      title: '张三',
      body: '你好',
      tag: 'chat:L1',
      page: '/pages/chat/chat?list_id=L1',
    })
  })

  // Each case breaks one condition of the alert above, so a null result points to that condition.
  it.each([
    ['the app is in sight', { ...shown, hidden: false }, [row(1, 9)]],
    ['alerts are off', { ...shown, enabled: false }, [row(1, 9)]],
    ["the user's own message (another device)", shown, [row(1, ME)]],
    ['a system notice (a recall, a group change)', shown, [row(1, 0, { text: '“张三”撤回了一条消息' }, 0, 1)]],
  ])('nothing when %s', (_n, ctx, list) => {
    expect(messageAlert({ list_id: 'L1', list }, ctx as AlertContext, chats, new Set())).toBeNull()
  })

  it('a row pushed again alerts once; several new ones are counted, the last one shown', () => {
    // Shared by the three calls: messageAlert remembers the row ids it has handled in this set.
    const seen = new Set<number>()
    expect(messageAlert({ list_id: 'L1', list: [row(1, 9)] }, shown, chats, seen)).not.toBeNull()
    expect(messageAlert({ list_id: 'L1', list: [row(1, 9)] }, shown, chats, seen)).toBeNull()
    // Rows 2 and 4 count, the user's own row 3 does not, which gives [2条]; the last one is a
    // picture, hence [图片]. L2 is not among the chats, so the title falls back to 新消息.
    const a = messageAlert({ list_id: 'L2', list: [row(2, 9), row(3, ME), row(4, 9, { url: 'x' }, MSG_PICTURE)] }, shown, chats, seen)
    expect(a).toMatchObject({ title: '新消息', body: '[2条] [图片]', tag: 'chat:L2' })
  })
})

describe('friendRequestAlert', () => {
  // The columns are the count now, the count before (null when none is known yet), the context,
  // and whether an alert is due.
  it.each([
    ['a new request while hidden', 2, 1, shown, true],
    ['the first count after start (requests already waiting)', 3, null, shown, false],
    ['the count going down (requests handled)', 0, 2, shown, false],
    ['in sight', 2, 1, { ...shown, hidden: false }, false],
  ])('%s → %s', (_n, now, before, ctx, alerts) => {
    const a = friendRequestAlert(now, before, ctx as AlertContext)
    expect(a !== null).toBe(alerts)
    if (a) expect(a.page).toBe('/pages/chat/apply')
  })
})

describe('the switch', () => {
  // The switch is kept in storage, so without this one test's choice would carry over into the
  // next.
  beforeEach(() => clearStorage())

  function browser(initial: NotificationPermission, answer: NotificationPermission) {
    // Asking writes the answer back to `permission`, as a browser does, so later reads see the
    // decision.
    const N = { permission: initial, requestPermission: vi.fn(async () => (N.permission = answer)) }
    vi.stubGlobal('Notification', N)
    return N
  }

  it('turning on asks once; later turns use the answer the browser keeps', async () => {
    const N = browser('default', 'granted')
    await expect(setAlertsEnabled(true)).resolves.toBe('granted')
    expect(alertsEnabled()).toBe(true)
    await setAlertsEnabled(false)
    expect(alertsEnabled()).toBe(false)
    await setAlertsEnabled(true)
    // The second turning on finds the permission already granted and does not ask again.
    expect(N.requestPermission).toHaveBeenCalledTimes(1)
    expect(alertsEnabled()).toBe(true)
  })

  it('a refusal leaves the switch off', async () => {
    browser('default', 'denied')
    // A refusal is a normal result, not a rejected promise.
    await expect(setAlertsEnabled(true)).resolves.toBe('denied')
    expect(alertsEnabled()).toBe(false)
  })

  it('the switch is off when the browser withdrew the permission later', async () => {
    const N = browser('granted', 'granted')
    await setAlertsEnabled(true)
    // The stored choice is still on; alertsEnabled reads the browser's permission at each call and
    // needs both.
    N.permission = 'denied'
    expect(alertsEnabled()).toBe(false)
  })
})
