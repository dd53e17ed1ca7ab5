// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorage, getStorage, setStorage, storageKeys } from '@/platform/storage'

// The login flows step by step: business answers, messaging answers and the
// socket's "checkToken" reply are scripted, so each test can look at what is
// stored between two steps.

const log = vi.hoisted(() => [] as string[])
/**
 * Holds the resolver of the pending checkToken promise, so a test decides when and how the socket
 * answers. It is hoisted, like the log, because the vi.mock factories run before ordinary
 * constants of this module exist.
 */
const socket = vi.hoisted(() => ({ reply: null as null | ((r: unknown) => void) }))

// These functions have no answer of their own; each test that gets as far as a business request
// scripts the one it needs.
vi.mock('@/api/index', () => ({
  mobilelogin: vi.fn(),
  login: vi.fn(),
  register: vi.fn(),
  logout: vi.fn(),
}))
vi.mock('@/common/request', () => ({ post: vi.fn() }))
vi.mock('@/platform/msg', () => ({ $msg: { info: vi.fn((t: string) => log.push(`msg ${t}`)) } }))
vi.mock('@/platform/ui', () => ({ toast: vi.fn((t: string) => log.push(`toast ${t}`)) }))
// Navigation, messages, requests and sign-ups write to the same log, so a test can compare the
// order of steps across modules.
vi.mock('@/platform/navigator', () => ({
  switchTab: vi.fn((u: string) => log.push(`switchTab ${u}`)),
  navigateTo: vi.fn((u: string) => log.push(`navigateTo ${u}`)),
}))
vi.mock('./signup', () => ({
  officeSignUp: vi.fn(() => log.push('office')),
  shopSignUp: vi.fn(() => log.push('shop')),
}))
// With endMessaging reduced to a log entry, any storage that disappears in these tests was cleared
// by session.ts itself or by `quit`, which is not mocked.
vi.mock('./chat', () => ({
  sendCheckToken: vi.fn((token: string) => {
    log.push(`checkToken ${token}`)
    // The promise stays open until a test calls socket.reply. A login of an existing account
    // finishes regardless, because it does not await this reply; a linked sign-up does wait.
    return new Promise((resolve) => (socket.reply = resolve))
  }),
  endMessaging: vi.fn(() => log.push('endMessaging')),
}))

import * as api from '@/api/index'
import { post } from '@/common/request'
import { paths } from '@/messaging/protocol'
import { officeSignUp, shopSignUp } from './signup'
import { logOut, passwordLogin, registerUser, smsLogin } from './session'

/**
 * The token follows from the id, so user(7) carries 'biz-7' and an expected token shows whose
 * session was stored.
 */
const user = (id: number) => ({ id, token: `biz-${id}`, avatar: '/a.png', mobile: '13800138000', nickname: 'n' })
/**
 * The outer code belongs to the envelope. The code that tells an existing account from a new one
 * sits inside `data`.
 */
const answer = (data: unknown, msg = '登录成功') => ({ code: 1, msg, data })
/**
 * Stands for a request that never settles, so whatever follows its await must not run.
 */
const never = () => new Promise<never>(() => {})
/**
 * A zero timeout fires after the queued promise callbacks, which lets a flow run on until it meets
 * a promise that is still open.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
/**
 * An entry that is not stored reads as '', so three empty strings mean logged out.
 */
const session = () => ({ accesstoken: getStorage('accesstoken'), chatToken: getStorage('chatToken'), userInfo: getStorage('userInfo') })

beforeEach(() => {
  vi.clearAllMocks()
  clearStorage()
  log.length = 0
  socket.reply = null
  // clearAllMocks forgets the recorded calls but keeps implementations, so the successful answer
  // is set again here; otherwise a failure scripted by one test would carry over into the next.
  vi.mocked(post).mockImplementation(async (path: string) => {
    log.push(`post ${path}`)
    return { ok: true, data: { token: 'chat-token' } }
  })
})

describe('SMS login of an existing account', () => {
  // The reply to checkToken is never given here, yet smsLogin resolves with the session stored:
  // for an existing account the socket is connected after the tab switch and not waited for.
  it('logs in to messaging with the business token, stores the session, then sends checkToken', async () => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 1, userinfo: user(7) }))
    await smsLogin('13800138000', '123456')
    expect(api.mobilelogin).toHaveBeenCalledWith({ mobile: '13800138000', captcha: '123456' })
    expect(post).toHaveBeenCalledWith(paths.loginChatFast, { username: '13800138000', client_id: '', _agent_id: '', business_token: 'biz-7' })
    expect(session()).toEqual({ accesstoken: 'biz-7', chatToken: 'chat-token', userInfo: user(7) })
    expect(log.slice(-2)).toEqual([`switchTab /pages/my/my`, 'checkToken chat-token'])
    // no sign-up on the other systems
    expect(officeSignUp).not.toHaveBeenCalled()
    expect(shopSignUp).not.toHaveBeenCalled()
    expect(log).not.toContain(`post ${paths.reg}`)
  })

  // The code is turned into a string before it is compared with '1', so the number and the text
  // take the same path.
  it.each(['1', 1])('counts data.code %j as an existing account', async (code) => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code, userinfo: user(7) }))
    await smsLogin('13800138000', '123456')
    expect(log).toContain(`post ${paths.loginChatFast}`)
  })

  // The flow returns on a failed answer before its first write, and storage was emptied
  // beforehand, so not a single key may exist.
  it('stores nothing when the messaging login fails', async () => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 1, userinfo: user(7) }))
    vi.mocked(post).mockResolvedValue({ ok: false, error: 'x' })
    await smsLogin('13800138000', '123456')
    expect(storageKeys()).toEqual([])
  })

  it('stops when the business server refuses', async () => {
    vi.mocked(api.mobilelogin).mockReturnValue(never())
    // Awaiting this call would hang the test, since its business request never settles; flush
    // gives the flow its chance to go wrong instead.
    void smsLogin('13800138000', '000000')
    await flush()
    expect(post).not.toHaveBeenCalled()
  })
})

describe('linked-account sign-up', () => {
  it('opens the messaging, office and shop accounts and stores the session only after checkToken answers', async () => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 0, userinfo: user(9) }, '登录成功'))
    // Kept as a promise because the flow pauses at checkToken; the test looks at storage during
    // the pause and awaits the rest after the reply.
    const done = smsLogin('13900000009', '123456')
    await flush()
    expect(post).toHaveBeenCalledWith(
      paths.reg,
      // no password from the app: the server sets the one an SMS account gets
      { username: '13900000009', nickname: '13900000009', password: '', user_id: 9, avatar: '/a.png', business_token: 'biz-9' },
      1,
    )
    // each sign-up proven by the new user's business login
    const account = { user_id: 9, nickname: '13900000009', username: '13900000009', password: '', business_token: 'biz-9' }
    expect(officeSignUp).toHaveBeenCalledWith(account)
    expect(shopSignUp).toHaveBeenCalledWith(account)
    // endMessaging is filtered out because it runs here too: with no stored user the previous id
    // is '', which never counts as the same user as 9.
    expect(log.filter((l) => l !== 'endMessaging')).toEqual([`post ${paths.reg}`, 'office', 'shop', 'checkToken chat-token'])
    // waiting for the socket: only the messaging token is kept
    expect(session()).toEqual({ accesstoken: '', chatToken: 'chat-token', userInfo: '' })

    socket.reply!({ ok: true, data: {} })
    await done
    expect(session()).toEqual({ accesstoken: 'biz-9', chatToken: 'chat-token', userInfo: user(9) })
    // The user record and business token are stored between the first message and the toast, which
    // the log does not show.
    expect(log.slice(-3)).toEqual(['msg 登录成功', 'toast 已连接到聊天！', 'switchTab /pages/my/my'])
  })

  // The spaces in the nickname and the code must arrive as typed. The business server gets the
  // nickname as username, while the linked accounts use the phone for it.
  it('registration signs up everywhere with the typed nickname and password', async () => {
    vi.mocked(api.register).mockResolvedValue(answer({ userinfo: user(11) }, '注册成功'))
    const done = registerUser({ nickName: ' 小王 ', password: 'Pw 1', phone: '13900000011', yzm: ' 123456' })
    await flush()
    expect(api.register).toHaveBeenCalledWith({ username: ' 小王 ', password: 'Pw 1', email: '', mobile: '13900000011', code: ' 123456' })
    expect(vi.mocked(post).mock.calls[0][1]).toMatchObject({ nickname: ' 小王 ', password: 'Pw 1', user_id: 11 })
    expect(vi.mocked(officeSignUp).mock.calls[0][0]).toEqual({ user_id: 11, nickname: ' 小王 ', username: '13900000011', password: 'Pw 1', business_token: 'biz-11' })
    expect(vi.mocked(shopSignUp).mock.calls[0][0]).toMatchObject({ password: 'Pw 1' })
    socket.reply!({ ok: true, data: {} })
    await done
    expect(log).toContain('msg 注册成功')
    expect(getStorage('accesstoken')).toBe('biz-11')
  })

  // The messaging token is written before the wait for the socket, so it remains, while the user
  // record and business token are written only after a good reply.
  it('stays logged out when the socket gives up', async () => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 0, userinfo: user(9) }))
    const done = smsLogin('13900000009', '123456')
    await flush()
    socket.reply!({ ok: false, message: '未连接到聊天服务器' })
    await done
    expect(session()).toEqual({ accesstoken: '', chatToken: 'chat-token', userInfo: '' })
    expect(log).not.toContain('switchTab /pages/my/my')
    expect(log).not.toContain('toast 已连接到聊天！')
  })

  // The sign-ups are sent only once `reg` has succeeded, because the flow returns before them and
  // before any write to storage.
  it('stops at a failed reg: nothing stored, no office or shop request', async () => {
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 0, userinfo: user(9) }))
    vi.mocked(post).mockResolvedValue({ ok: false, error: 'x' })
    await smsLogin('13900000009', '123456')
    expect(storageKeys()).toEqual([])
    expect(officeSignUp).not.toHaveBeenCalled()
  })
})

describe('password login', () => {
  // The three entries are removed before the business request goes out. Without that, the failed
  // messaging login would return early and leave the old session in place.
  it('starts logged out, so a failed messaging login leaves no session', async () => {
    setStorage('accesstoken', 'old')
    setStorage('chatToken', 'old-chat')
    setStorage('userInfo', user(7))
    vi.mocked(api.login).mockResolvedValue(answer({ userinfo: user(7) }))
    vi.mocked(post).mockResolvedValue({ ok: false, error: 'x' })
    await passwordLogin('13800138000', 'pw')
    expect(session()).toEqual({ accesstoken: '', chatToken: '', userInfo: '' })
  })

  // The typed name serves as `account` on one server and `username` on the other, and the business
  // token goes along with the password.
  it('logs in to both servers with the same name and password', async () => {
    vi.mocked(api.login).mockResolvedValue(answer({ userinfo: user(7) }))
    await passwordLogin('zhang', 'pw')
    expect(api.login).toHaveBeenCalledWith({ account: 'zhang', password: 'pw' })
    expect(post).toHaveBeenCalledWith(paths.loginChat, { username: 'zhang', password: 'pw', client_id: '', _agent_id: '', business_token: 'biz-7' })
    expect(session()).toEqual({ accesstoken: 'biz-7', chatToken: 'chat-token', userInfo: user(7) })
    expect(log.slice(-2)).toEqual(['switchTab /pages/my/my', 'checkToken chat-token'])
  })
})

describe('another user on the same phone', () => {
  // The list_id in chat_list is also the storage key of a second entry, so a clean-up has to
  // remove both the list and the entry it points to.
  const firstUsersThings = () => {
    setStorage('userInfo', user(7))
    setStorage('chatToken', 'chat-7')
    setStorage('chat_list', [{ list_id: 'a'.repeat(24) }])
    setStorage('a'.repeat(24), { list: [] })
    setStorage('unamepwd', 'remembered')
  }

  // The stored id 7 is read before passwordLogin removes the user record, then compared with 8.
  // The clean-up must come before the new session is written, because `quit` clears chatToken and
  // userInfo as well and would wipe the new values.
  it('a login as someone else drops the first user’s messaging data and socket', async () => {
    firstUsersThings()
    vi.mocked(api.login).mockResolvedValue(answer({ userinfo: user(8) }))
    await passwordLogin('other', 'pw')
    expect(log).toContain('endMessaging')
    expect(getStorage('chat_list')).toBe('')
    expect(getStorage('a'.repeat(24))).toBe('')
    expect(getStorage('unamepwd')).toBe('remembered')
    expect(session()).toEqual({ accesstoken: 'biz-8', chatToken: 'chat-token', userInfo: user(8) })
  })

  // Stored and new id are both 7, so the clean-up is skipped as a whole: neither the socket nor
  // the caches are touched.
  it('the same user logging in again keeps the caches', async () => {
    firstUsersThings()
    vi.mocked(api.mobilelogin).mockResolvedValue(answer({ code: 1, userinfo: user(7) }))
    await smsLogin('13800138000', '123456')
    expect(log).not.toContain('endMessaging')
    expect(getStorage('chat_list')).not.toBe('')
  })

  it('log-out tells the business server, ends the whole session but keeps the remembered login, then opens the login screen', () => {
    firstUsersThings()
    setStorage('accesstoken', 'biz-7')
    // the request takes its token from storage when it starts
    vi.mocked(api.logout).mockImplementation(() => {
      // Records the token at the moment of the call. If storage were cleared first, the entry
      // would read 'logout with ' and nothing after it.
      log.push(`logout with ${getStorage('accesstoken')}`)
      return never()
    })
    // logOut is synchronous and the server's answer never comes, so everything expected below must
    // happen without waiting for it.
    logOut()
    expect(api.logout).toHaveBeenCalledWith({})
    expect(log).toEqual(['logout with biz-7', 'endMessaging', 'navigateTo /views/my/login/login'])
    expect(session()).toEqual({ accesstoken: '', chatToken: '', userInfo: '' })
    expect(getStorage('chat_list')).toBe('')
    expect(getStorage('unamepwd')).toBe('remembered')
  })

  // Storage is empty here, so only the request is skipped; ending messaging and opening the login
  // screen happen either way.
  it('log-out without a business token sends nothing to the server', () => {
    logOut()
    expect(api.logout).not.toHaveBeenCalled()
    expect(log).toEqual(['endMessaging', 'navigateTo /views/my/login/login'])
  })
})
