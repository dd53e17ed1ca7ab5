/*
 * Holds one reactive session that login and restore fill, logout empties and each POST reads for
 * its CSRF token. The get and post helpers share one request function, which unwraps the reply to
 * its data or throws an ApiError whose message can be shown as it stands. A caller therefore
 * handles a single kind of failure, and errorText turns it into words.
 */
import { reactive } from 'vue'

// The console's one way to its API: JSON both ways, the session cookie sent
// by the browser, the CSRF token repeated in a header on every POST. A 401
// sends the console back to its login.

export type Role = 'admin' | 'reviewer' | 'editor'

export const session = reactive({ name: '', role: '' as Role | '', csrf: '', checked: false })

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

async function call<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>): Promise<T> {
  let url = `/admin/api${path}`
  const init: RequestInit = { method, headers: {}, credentials: 'same-origin' }
  if (method === 'GET' && data) url += '?' + new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()
  if (method === 'POST') {
    init.headers = { 'content-type': 'application/json', 'x-csrf-token': session.csrf }
    init.body = JSON.stringify(data ?? {})
  }
  let res: Response
  try {
    res = await fetch(url, init)
  } catch {
    // Status 0 marks a request that got no HTTP reply at all.
    throw new ApiError(0, '网络连接失败，请检查网络后重试')
  }
  // A body that is not JSON becomes null, so a 502 with an HTML page ends below as ApiError(502)
  // with the general busy text.
  const body = (await res.json().catch(() => null)) as { ok?: boolean; msg?: string; data?: T } | null
  // A 401 from /login is a refused attempt, not a session that ended, so it leaves the session
  // alone.
  if (res.status === 401 && path !== '/login') {
    session.name = ''
    session.role = ''
  }
  if (!res.ok || !body?.ok) throw new ApiError(res.status, body?.msg || '服务器繁忙，请稍后再试')
  return body.data as T
}

export const get = <T>(path: string, query?: Record<string, unknown>) => call<T>('GET', path, query)
export const post = <T = null>(path: string, body?: Record<string, unknown>) => call<T>('POST', path, body)

export const errorText = (e: unknown) => (e instanceof Error ? e.message : '操作失败')

export async function login(name: string, password: string) {
  const me = await post<{ name: string; role: Role; csrf: string }>('/login', { name, password })
  Object.assign(session, me)
}

export async function restore() {
  try {
    Object.assign(session, await get<{ name: string; role: Role; csrf: string }>('/me'))
  } catch {
    // not logged in
  } finally {
    // Set after a failure too, so checked means the question was answered, not that someone is
    // logged in.
    session.checked = true
  }
}

export async function logout() {
  // A failed request is swallowed so that the local session is emptied even without a network.
  await post('/logout').catch(() => {})
  Object.assign(session, { name: '', role: '', csrf: '' })
}

/** seconds since 1970 as "YYYY-MM-DD HH:mm" */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return ''
  const d = new Date(seconds * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
}
