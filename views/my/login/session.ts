// What the login screens and registration do once their form passed its
// checks: log in to the business server, then to the messaging server, and
// store the session. A failed step ends the flow (the request helpers have
// told the user already).

import * as api from '@/api/index'
import { quit, type Envelope } from '@/api/request'
import { $msg } from '@/platform/msg'
import { post as panelPost } from '@/common/request'
import { paths } from '@/messaging/protocol'
import { navigateTo, switchTab } from '@/platform/navigator'
import { devLog } from '@/platform/log'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { endMessaging, sendCheckToken } from './chat'
import { officeSignUp, shopSignUp } from './signup'

export const MY_TAB = '/pages/my/my'
export const LOGIN_PAGE = '/views/my/login/login'
export const CONNECTED_TEXT = '已连接到聊天！'

/** `userinfo` of the login and registration answers. */
export interface UserRecord {
  id: number | string
  token: string
  avatar: string
  mobile: string
  nickname: string
  [field: string]: unknown
}

export interface LoginData {
  userinfo: UserRecord
  /** mobilelogin only: 1 for an account that existed */
  code?: number | string
}

interface ChatLogin {
  token: string
}

const sameId = (a: unknown, b: unknown) => a !== '' && a != null && String(a) === String(b)

/** The id in the stored user record, '' when none. */
export function storedUserId(): string {
  const u = getStorage<Partial<UserRecord>>('userInfo')
  return u && typeof u === 'object' && u.id != null ? String(u.id) : ''
}

/**
 * Before another user's messaging token is stored: nothing of the previous
 * user may stay on the phone, neither in storage (caches included) nor in
 * the kit's memory and socket.
 */
export function leavePreviousUser(previousId: string, newId: unknown): void {
  if (sameId(previousId, newId)) return
  endMessaging()
  quit()
}

function storeUser(user: UserRecord): void {
  setStorage('userInfo', user)
  setStorage('accesstoken', user.token)
}

function connectChat(token: string): void {
  sendCheckToken(token).then(
    (reply) => devLog('checkToken', reply),
    (e) => devLog('checkToken failed', e),
  )
}

/**
 * The messaging login of an existing account the business server let in,
 * proven with the business token; with its answer the session is stored and
 * the user lands on the "我的" tab.
 */
async function chatLogin(previousId: string, user: UserRecord, path: string, fields: { username: string; password?: string }): Promise<void> {
  const chat = await panelPost<ChatLogin>(path, { ...fields, client_id: '', _agent_id: '', business_token: user.token })
  if (!chat.ok) return
  leavePreviousUser(previousId, user.id)
  setStorage('chatToken', chat.data.token)
  storeUser(user)
  switchTab(MY_TAB)
  connectChat(chat.data.token)
}

const codeIsOne = (code: unknown) => String(code ?? '').trim() === '1'

/** SMS-code login, after the form checks. */
export async function smsLogin(phone: string, yzm: string): Promise<void> {
  const previousId = storedUserId()
  const res = (await api.mobilelogin({ mobile: phone, captcha: yzm })) as Envelope<LoginData> | false
  if (!res) return
  const user = res.data.userinfo
  if (!codeIsOne(res.data.code)) {
    // no password of its own: the servers set what a new SMS account gets
    await linkedSignUp({ answer: res, phone, nickname: phone, password: '', previousId })
    return
  }
  await chatLogin(previousId, user, paths.loginChatFast, { username: phone })
}

/** Password login, after the form checks. Starts logged out, so a half-done login leaves no session. */
export async function passwordLogin(userName: string, password: string): Promise<void> {
  const previousId = storedUserId()
  removeStorage('userInfo')
  removeStorage('accesstoken')
  removeStorage('chatToken')
  const res = (await api.login({ account: userName, password })) as Envelope<LoginData> | false
  if (!res) return
  const user = res.data.userinfo
  // the business token goes along: the messaging server may take it as proof where its own password differs
  await chatLogin(previousId, user, paths.loginChat, { username: userName, password })
}

export interface SignUp {
  /** the business answer (mobilelogin or register) */
  answer: Envelope<LoginData>
  phone: string
  nickname: string
  /** what the user typed at registration; '' for an SMS sign-up */
  password: string
  /** the user whose record was stored when the login started */
  previousId: string
}

/**
 * Opens the new user's messaging, office and shop accounts. The business
 * session is stored only once the socket has answered "checkToken".
 */
export async function linkedSignUp(s: SignUp): Promise<void> {
  const user = s.answer.data.userinfo
  const chat = await panelPost<ChatLogin>(
    paths.reg,
    { username: s.phone, nickname: s.nickname, password: s.password, user_id: user.id, avatar: user.avatar, business_token: user.token },
    1,
  )
  if (!chat.ok) return
  leavePreviousUser(s.previousId, user.id)
  setStorage('chatToken', chat.data.token)
  // each proven by the new user's business login
  const account = { user_id: user.id, nickname: s.nickname, username: s.phone, password: s.password, business_token: user.token }
  officeSignUp(account)
  shopSignUp(account)
  const reply = await sendCheckToken(chat.data.token)
  if (!reply.ok) {
    // no session without the socket: the user stays here and may try again
    devLog('checkToken', reply.message)
    $msg.info(reply.message)
    return
  }
  $msg.info(s.answer.msg)
  storeUser(user)
  toast(CONNECTED_TEXT, { icon: 'success' })
  switchTab(MY_TAB)
}

/** Registration, after the form checks. */
export async function registerUser(f: { nickName: string; password: string; phone: string; yzm: string }): Promise<void> {
  const previousId = storedUserId()
  const res = (await api.register({ username: f.nickName, password: f.password, email: '', mobile: f.phone, code: f.yzm })) as
    | Envelope<LoginData>
    | false
  if (!res) return
  await linkedSignUp({ answer: res, phone: f.phone, nickname: f.nickName, password: f.password, previousId })
}

/**
 * Log-out from the settings screen: the business server forgets the token
 * and the whole session ends on this phone (business token, messaging token
 * and socket, user record, messaging caches); a remembered login
 * (`unamepwd`) stays. The phone does not wait for the server: the request
 * carries the token before storage is cleared.
 */
export function logOut(): void {
  if (getStorage('accesstoken')) void api.logout({})
  removeStorage('accesstoken')
  endMessaging()
  quit()
  navigateTo(LOGIN_PAGE)
}
