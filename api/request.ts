// Business request client: joins the operation's path to the business base
// address, sends the fields form-encoded with the session token, shows the
// shared loading indicator and tells the user about every failure itself.
//
// Results: the promise resolves with the whole envelope when `code` is 1 and
// with `false` when no reply arrived (nothing is shown then). After an
// application error (any other `code`, 401, a reply that is no envelope) the
// toast is the whole reaction and the promise NEVER settles, so the caller's
// flow simply ends:
//
//   const res = await api.indexMenu({})
//   if (!res) return
//   menus.value = res.data

import type { Envelope as BusinessEnvelope } from '@/contract/business'
import { deploymentValues } from '@/platform/deployment'
import { request as http, type Fields, timeouts } from '@/platform/http'
import { devLog } from '@/platform/log'
import { clearStorage, getStorage, setStorage } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'

const settings = deploymentValues({ host: '' })

/** The contract's envelope as it may arrive: `code` also as the text of a number. */
export interface Envelope<T = unknown> extends Omit<BusinessEnvelope<T>, 'code'> {
  code: number | string
}

export type RequestResult<T = unknown> = Promise<Envelope<T> | false>

export interface RequestOptions {
  /**
   * After an application error, resolve with false (once the toast is
   * shown) instead of never: for a screen that must show its own error
   * state rather than stay blank.
   */
  settle?: boolean
}

/** Shown when a failure reply carries no `msg`, or the reply is no envelope. */
export const DEFAULT_FAILURE_TEXT = '服务器繁忙，请稍后再试'
export const LOADING_TEXT = '加载中'

let base: string | null = null
let timeout = timeouts.request

/** The base address, taken from the settings on first use and kept for the run. */
function baseAddress(): string {
  if (base === null) base = settings.host.replace(/\/+$/, '')
  return base
}

/**
 * Test seam: point the client at another base address or time-out.
 * `base: null` makes the next call read `settings.host` again.
 */
export function configureClient(opts: { base?: string | null; timeout?: number }): void {
  if (opts.base !== undefined) base = opts.base === null ? null : opts.base.replace(/\/+$/, '')
  if (opts.timeout !== undefined) timeout = opts.timeout
}

/** `code` as number or as the text of a number. */
function codeIs(code: unknown, n: number): boolean {
  if (typeof code === 'number') return code === n
  return typeof code === 'string' && code.trim() !== '' && Number(code) === n
}

function isEnvelope(body: unknown): body is Envelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && 'code' in body
}

function failureText(msg: unknown): string {
  if (typeof msg === 'string' && msg.trim() !== '') return msg
  if (typeof msg === 'number') return String(msg)
  return DEFAULT_FAILURE_TEXT
}

function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function token(): string {
  const t = getStorage<unknown>('accesstoken')
  return t === '' || t == null ? '' : String(t)
}

async function send<T>(method: 'GET' | 'POST', path: string, fields: Fields, opts: RequestOptions = {}): RequestResult<T> {
  const failed = (): RequestResult<T> => (opts.settle ? Promise.resolve(false) : never())
  if (fields.showLoading !== 'ts') showLoading(LOADING_TEXT)
  let reply
  try {
    reply = await http({
      url: baseAddress() + path,
      method,
      data: fields,
      headers: {
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
        Token: token(),
      },
      timeout,
    })
  } catch (e) {
    // fields that cannot be encoded never left the phone: no reply, as for a transport failure
    devLog('request not sent', method, path, fields, e)
    return false
  } finally {
    hideLoading()
  }
  if (!reply.ok) return false
  const env = reply.body
  if (!isEnvelope(env)) {
    toast(DEFAULT_FAILURE_TEXT, { icon: 'none', duration: 1500 })
    return failed()
  }
  if (codeIs(env.code, 1)) return env as Envelope<T>
  toast(failureText(env.msg), { icon: 'none', duration: 1500 })
  if (codeIs(env.code, 401)) quit()
  return failed()
}

export function post<T = unknown>(path: string, fields: Fields, opts?: RequestOptions): RequestResult<T> {
  return send<T>('POST', path, fields, opts)
}

export function get<T = unknown>(path: string, fields: Fields, opts?: RequestOptions): RequestResult<T> {
  return send<T>('GET', path, fields, opts)
}

/** Ends the session on this phone: clears storage but keeps a remembered login. */
export function quit(): void {
  const remembered = getStorage<unknown>('unamepwd')
  clearStorage()
  setStorage('launchFlag', true)
  if (remembered !== '' && remembered != null) setStorage('unamepwd', remembered)
}
