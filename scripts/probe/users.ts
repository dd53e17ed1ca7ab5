// Users made the way the app makes them: an SMS code from the development
// outbox, the business login with it, and the messaging account proven by
// that business login. Each user has a phone of their own.
import type { Stack } from './stack'

export interface ProbeUser {
  id: number
  mobile: string
  nickname: string
  /** the business session token (`Token` header) */
  token: string
  /** the messaging token (`_token`, socket `checkToken`) */
  chatToken: string
  userinfo: Record<string, unknown>
}

let phoneSeq = 0
/** A phone number no other user of this process has. */
export function freshPhone(): string {
  phoneSeq += 1
  const tail = (process.pid * 7919 + Date.now() / 1000 + phoneSeq * 104_729) % 1e8
  return `15${phoneSeq % 10}${String(Math.floor(tail)).padStart(8, '0')}`
}

/**
 * What a reply is taken to be when the caller names no type: many suites
 * read replies of many operations straight, without naming each shape.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one untyped default of the probe's request helpers
export type Untyped = any

/** A business server's envelope; `T` is what the probe takes `data` to be, unchecked. */
export interface BusinessReply<T = unknown> {
  code: number
  msg: string
  data: T
}

/** The messaging panel's envelope; `T` as for BusinessReply. */
export interface PanelReply<T = unknown> {
  err: number
  message: string
  data: T
}

/** Posts a form; the reply's JSON, taken to be `R`. */
export async function postForm<R = Untyped>(url: string, fields: Record<string, unknown>, headers: Record<string, string> = {}): Promise<R> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body })
  return (await res.json()) as R
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The newest usable code of the phone and event in the development outbox. */
export async function outboxCode(stack: Stack, mobile: string, event: string, waitMs = 5000): Promise<string> {
  const until = Date.now() + waitMs
  for (;;) {
    const res = await fetch(`${stack.app}/dev/sms?mobile=${encodeURIComponent(mobile)}`)
    if (res.status === 404) throw new Error('probe: the development SMS outbox (/dev/sms) is not open')
    const rows = (((await res.json()) as { data?: unknown }).data ?? []) as { event: string; code: string; usable?: boolean }[]
    const row = rows.find((r) => r.event === event && r.usable !== false)
    if (row) return row.code
    if (Date.now() > until) throw new Error(`probe: no ${event} code for ${mobile} in the outbox`)
    await sleep(100)
  }
}

/** Logs a phone in by SMS code (a new phone gets its account); returns the business user record. */
export async function smsLogin(stack: Stack, mobile: string): Promise<{ id: number; token: string; userinfo: Record<string, unknown> }> {
  const sent = await postForm<BusinessReply>(`${stack.app}/api/sms/send`, { mobile, event: 'mobilelogin' })
  if (sent.code !== 1) throw new Error(`probe: SMS code for ${mobile} refused: ${sent.msg}`)
  const captcha = await outboxCode(stack, mobile, 'mobilelogin')
  const login = await postForm<BusinessReply<{ userinfo: Record<string, unknown> }>>(`${stack.app}/api/user/mobilelogin`, { mobile, captcha })
  if (login.code !== 1) throw new Error(`probe: SMS login of ${mobile} refused: ${login.msg}`)
  const userinfo = login.data.userinfo
  return { id: Number(userinfo.id), token: String(userinfo.token), userinfo }
}

/** A new user, logged in to the business and messaging servers. */
export async function newUser(stack: Stack, nickname: string): Promise<ProbeUser> {
  const mobile = freshPhone()
  const b = await smsLogin(stack, mobile)
  // the messaging account, with a password of its own: nothing depends on a shared one
  const reg = await postForm<PanelReply<{ token: string }>>(`${stack.messaging}/im/login/reg`, {
    username: mobile,
    nickname,
    password: `probe-${b.id}-${Math.random().toString(36).slice(2)}`,
    user_id: b.id,
    avatar: String(b.userinfo.avatar ?? ''),
    business_token: b.token,
  })
  if (reg.err !== 0) throw new Error(`probe: messaging sign-up of ${mobile} refused: ${reg.message}`)
  return { id: b.id, mobile, nickname, token: b.token, chatToken: String(reg.data.token), userinfo: b.userinfo }
}

/** The messaging panel, as the app posts to it. */
export function panel<T = Untyped>(stack: Stack, user: ProbeUser, path: string, fields: Record<string, unknown> = {}): Promise<PanelReply<T>> {
  return postForm(stack.messaging + path, { ...fields, _token: user.chatToken })
}

/** A business operation with the user's session. */
export function business<T = Untyped>(stack: Stack, user: ProbeUser, path: string, fields: Record<string, unknown> = {}): Promise<BusinessReply<T>> {
  return postForm(stack.app + path, fields, { token: user.token })
}

/** `a` asks, `b` accepts: friends with a conversation; returns its list id. */
export async function befriend(stack: Stack, a: ProbeUser, b: ProbeUser, text = ''): Promise<string> {
  const asked = await panel(stack, a, '/im/friend/add', { user_id: b.id, content: text })
  if (asked.err !== 0) throw new Error(`probe: friend request refused: ${asked.message}`)
  const record = await panel<{ apply_id?: number } | null>(stack, b, '/im/friend/detail', { user_id: a.id })
  const applyId = Number(record.data?.apply_id)
  if (!applyId) throw new Error('probe: the friend request did not arrive')
  const accepted = await panel(stack, b, '/im/friend/action', { apply_id: applyId })
  if (accepted.err !== 0) throw new Error(`probe: accepting the request refused: ${accepted.message}`)
  const list = await panel<{ list_id: string }>(stack, a, '/im/message/getListId', { user_id: b.id })
  if (list.err !== 0) throw new Error(`probe: no conversation: ${list.message}`)
  return String(list.data.list_id)
}
