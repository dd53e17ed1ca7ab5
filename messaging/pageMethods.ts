import type { App } from 'vue'
import { globalData } from '@/platform/globalData'
import { deploymentValues } from '@/platform/deployment'
import { request, type PanelResult } from '@/common/request'
import type { Fields } from '@/platform/http'
import { localData } from './localData'
import { socket, type FailHandler, type ReplyHandler } from './socket'

const settings = deploymentValues({ http_url: '' })

// The page messaging methods, on every page and on the app.

export interface HttpSendOptions<T = unknown> {
  /** a path of the messaging server (see `paths`) */
  path: string
  data?: Fields
  /** called only on success, with the answer's `data` */
  success?: (data: T) => void
  /** called with the failure text (the panel helper has already told the user what they need to know) */
  fail?: (error: string) => void
}

/** Posts `data` with `_token` (the `chatToken`) and `_agent_id` to `http_url` + `path`. */
export async function $httpSend<T = unknown>(o: HttpSendOptions<T>): Promise<PanelResult<T>> {
  const base = (globalData.http_url || settings.http_url).replace(/\/+$/, '')
  const url = /^https?:\/\//i.test(o.path) ? o.path : base + (o.path.startsWith('/') ? o.path : '/' + o.path)
  const r = await request<T>(url, { ...o.data, _token: localData('chatToken') || '', _agent_id: globalData.agent_id }, 'POST')
  if (r.ok) o.success?.(r.data)
  else o.fail?.(r.error)
  return r
}

/** Sends {action, data} over the socket; `handler` gets the reply's data. */
export function $socketSend<T = unknown>(frame: { action: string; data?: unknown }, handler?: ReplyHandler<T>, onFail?: FailHandler): void {
  socket.send(frame, handler, onFail)
}

/** Reconnects (with the stored `chatToken`), then calls `cb` with whether it worked. */
export function $reconnect(cb?: (ok: boolean) => void): Promise<boolean> {
  return socket.connect().then((ok) => {
    cb?.(ok)
    return ok
  })
}

export interface PageMethods {
  $httpSend: typeof $httpSend
  $socketSend: typeof $socketSend
  $reconnect: typeof $reconnect
  $reset: typeof $reset
}

/** Drops the socket; gives back the object it was called on, for `$reset().$reconnect(...)`. */
export function $reset<T>(this: T): T extends object ? T : PageMethods {
  socket.reset()
  return (this && typeof this === 'object' ? this : pageMethods) as T extends object ? T : PageMethods
}

export const pageMethods: PageMethods = { $httpSend, $socketSend, $reconnect, $reset }

/** For `<script setup>` pages: the page methods. */
export function useMessaging(): PageMethods {
  return pageMethods
}

/** Registers the page methods on every page of `app` (and on the app's own instance). */
export function installMessaging(app: App): void {
  Object.assign(app.config.globalProperties, pageMethods)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $httpSend: typeof $httpSend
    $socketSend: typeof $socketSend
    $reconnect: typeof $reconnect
    $reset: typeof $reset
  }
}
