import { offlineNotice } from './offline'

// Form-encoded HTTP with time-outs. Transport failures (no network, refused,
// time-out) are told apart from replies: a reply of any status is a reply.
// A failure for want of a network is told to the user once (./offline).

/** Milliseconds, applied to every call of that kind. */
export const timeouts = {
  request: 6000,
  connectSocket: 10000,
  uploadFile: 60000,
  downloadFile: 6000,
}

export type Fields = Record<string, unknown>

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  data?: Fields
  headers?: Record<string, string>
  timeout: number
}

export type HttpResult =
  | { ok: true; status: number; body: unknown; text: string }
  | { ok: false; error: string }

/** Turns a record of fields into form text; null and undefined become "". */
export function formEncode(data: Fields = {}): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    p.append(k, v == null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return p.toString()
}

let inFlight = 0

/** Requests sent and not yet answered (or failed): start-up work waits for 0. */
export function requestsInFlight(): number {
  return inFlight
}

export async function request(req: HttpRequest): Promise<HttpResult> {
  inFlight++
  try {
    return await send(req)
  } finally {
    inFlight--
  }
}

async function send(req: HttpRequest): Promise<HttpResult> {
  const method = req.method ?? 'GET'
  const form = formEncode(req.data)
  let url = req.url
  if (method === 'GET' && form) url += (url.includes('?') ? '&' : '?') + form
  let res: Response
  let text: string
  try {
    res = await fetch(url, {
      method,
      headers: req.headers,
      body: method === 'POST' ? form : undefined,
      signal: AbortSignal.timeout(req.timeout),
    })
    text = await res.text()
  } catch (e) {
    offlineNotice.failed(e)
    return { ok: false, error: e instanceof Error ? e.name + ': ' + e.message : String(e) }
  }
  offlineNotice.replied()
  let body: unknown = null
  try {
    body = text === '' ? null : JSON.parse(text)
  } catch {
    body = null
  }
  return { ok: true, status: res.status, body, text }
}
