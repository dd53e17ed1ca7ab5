// Proof of a business login. The messaging logins that take no password
// (loginChatFast, reg), and the office and shop sign-ups, must show the
// business session token of the user they claim; the business server says
// whose token it is.

export interface BusinessProfile {
  id: number
  mobile: string
  nickname?: string
  avatar?: string
}

/** null: not a valid business session. Throws when the business server cannot be asked. */
export type VerifyBusinessToken = (token: string) => Promise<BusinessProfile | null>

export class BusinessUnavailable extends Error {
  override name = 'BusinessUnavailable'
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export interface VerifierOptions {
  timeoutMs?: number
  /** told, at most once a minute, when the business server cannot be asked */
  warn?: (line: string) => void
  now?: () => number
}

export const WARN_EVERY_MS = 60_000

/**
 * Whether `token` could be a session token at all: visible ASCII of a sane
 * length. Anything else (a line break, NUL, Chinese) cannot even be sent as
 * a header, and is no session rather than a sign the server is away.
 */
export const tokenShaped = (token: string) => /^[\x21-\x7e]{1,200}$/.test(token)

/** Asks `${businessUrl}/api/user/userprofile` with the token in the `Token` header. */
export function httpBusinessVerifier(businessUrl: string, o: VerifierOptions = {}): VerifyBusinessToken {
  const url = businessUrl.replace(/\/+$/, '') + '/api/user/userprofile'
  const timeoutMs = o.timeoutMs ?? 5000
  const now = o.now ?? Date.now
  // every linked login fails while the business server is away: say so, without a line per login
  let lastWarned = -Infinity
  let unsaid = 0
  const unavailable = (reason: string) => {
    const t = now()
    if (o.warn && t - lastWarned >= WARN_EVERY_MS) {
      const more = unsaid ? ` (${unsaid} more since the last warning)` : ''
      o.warn(`messaging: warning: cannot reach the business server at ${businessUrl} (${reason}); logins that need a business session fail until it answers${more}`)
      lastWarned = t
      unsaid = 0
    } else unsaid++
    return new BusinessUnavailable(reason)
  }
  return async (token) => {
    if (!tokenShaped(token)) return null
    let res: Response
    let body: unknown
    try {
      res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        body: '',
        signal: AbortSignal.timeout(timeoutMs),
      })
      body = await res.json().catch(() => null)
    } catch (e) {
      const err = e as Error & { cause?: { code?: string; message?: string } }
      throw unavailable(err.cause?.code ?? err.cause?.message ?? err.message)
    }
    if (res.status >= 500) throw unavailable(`status ${res.status}`)
    if (!body || typeof body !== 'object') return null
    const env = body as { code?: unknown; data?: unknown }
    if (text(env.code) !== '1' || !env.data || typeof env.data !== 'object') return null
    const d = env.data as Record<string, unknown>
    const id = Number(d.id)
    if (!Number.isSafeInteger(id) || id <= 0) return null
    return { id, mobile: text(d.mobile), nickname: text(d.nickname) || undefined, avatar: text(d.avatar) || undefined }
  }
}

/**
 * The profile behind `token` when it is the session of user `userId` (when
 * given) with phone `mobile`; null otherwise. Throws BusinessUnavailable.
 */
export async function proveBusinessLogin(
  verify: VerifyBusinessToken,
  token: string,
  want: { userId?: number; mobile: string },
): Promise<BusinessProfile | null> {
  const profile = token ? await verify(token) : null
  if (!profile) return null
  if (want.userId !== undefined && profile.id !== want.userId) return null
  if (profile.mobile.trim() !== want.mobile.trim()) return null
  return profile
}
