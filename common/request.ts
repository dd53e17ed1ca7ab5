// Request helper for the messaging server's HTTP interface (the panel).
// It knows no session header: callers put the messaging token in the fields
// (`_token`). Every call resolves, never rejects:
//
//   { ok: true, data }    the envelope's `err` was 0; only `data` reaches the caller
//   { ok: false, error }  a text saying what failed (the user sees only the 401 dialog)
//
//   const r = await post(paths.friendList, { _token })
//   if (!r.ok) return
//   list.value = r.data

import { deploymentValues } from '@/platform/deployment'
import { request as http, type Fields, timeouts } from '@/platform/http'
import { devLog } from '@/platform/log'
import { navigateTo } from '@/platform/navigator'
import { hideLoading, modal, showLoading, toast as uiToast, type ToastIcon } from '@/platform/ui'

const settings = deploymentValues({ http_url: '' })

export type PanelResult<T = unknown> = { ok: true; data: T } | { ok: false; error: string }

export const PANEL_LOADING_TEXT = '请求中....'
export const LOGIN_PAGE = '/views/my/login/login'
export const EXPIRED_TEXT = '登录已过期'
export const NO_REPLY_TEXT = '服务器连接异常，请检查网络再试'

let timeout = timeouts.request
let openLogin: () => unknown = () => navigateTo(LOGIN_PAGE)

/** Test seam: a shorter time-out, or another way to open the login page. */
export function configurePanel(opts: { timeout?: number; openLogin?: () => unknown }): void {
  if (opts.timeout !== undefined) timeout = opts.timeout
  if (opts.openLogin) openLogin = opts.openLogin
}

function errIsZero(err: unknown): boolean {
  if (typeof err === 'number') return err === 0
  return typeof err === 'string' && err.trim() !== '' && Number(err) === 0
}

function askToLogIn(): void {
  modal({ title: '提示', content: '登录已过期，请立即登录，否则无法正常使用', showCancel: true })
    .then(async (r) => {
      if (r.confirm) await openLogin()
    })
    .catch((e) => devLog('panel: could not open the login page', e))
}

export async function request<T = unknown>(
  url: string,
  fields: Fields = {},
  method: 'GET' | 'POST' = 'GET',
): Promise<PanelResult<T>> {
  showLoading(PANEL_LOADING_TEXT)
  let reply
  try {
    reply = await http({
      url,
      method,
      data: fields,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout,
    })
  } catch (e) {
    reply = { ok: false as const, error: String(e) }
  } finally {
    hideLoading()
  }
  if (!reply.ok) {
    devLog(url, fields, method, '服务器连接异常', reply.error)
    return { ok: false, error: NO_REPLY_TEXT }
  }
  const { status } = reply
  if (status === 401) {
    askToLogIn()
    return { ok: false, error: EXPIRED_TEXT }
  }
  if (status !== 200) return { ok: false, error: '请求失败：' + status }
  const env = reply.body as { err?: unknown; message?: unknown; data?: T } | null
  if (env && typeof env === 'object' && errIsZero(env.err)) return { ok: true, data: env.data as T }
  const message = env && typeof env === 'object' && typeof env.message === 'string' ? env.message : ''
  devLog(url, message || reply.text.slice(0, 200))
  // a 200 that is no envelope is still a failure, never a success without data
  return { ok: false, error: message || '请求失败：' + status }
}

/** A path of the messaging path table joined to the messaging base; full addresses pass as they are. */
export function panelUrl(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const base = settings.http_url.replace(/\/+$/, '')
  return base + (path.startsWith('/') ? path : '/' + path)
}

/** `flag` is what the registration calls pass (1); it changes nothing. */
export function post<T = unknown>(path: string, fields: Fields = {}, flag?: unknown): Promise<PanelResult<T>> {
  void flag
  return request<T>(panelUrl(path), fields, 'POST')
}

export function get<T = unknown>(path: string, fields: Fields = {}): Promise<PanelResult<T>> {
  return request<T>(panelUrl(path), fields, 'GET')
}

export function toast(text: string, icon: ToastIcon = 'none'): void {
  uiToast(text, { icon })
}
