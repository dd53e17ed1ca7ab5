import { createHmac, timingSafeEqual } from 'node:crypto'

// Signed addresses of private files, e.g. /uploads/<name>?u=<owner>&e=<expiry>&s=<signature>.
// The signature (HMAC-SHA256 with a secret of the data folder) covers the
// name, the owner and the expiry, so an address cannot be moved to another
// picture, another user or a later time. They are handed out only to the
// picture's owner and are good for a few minutes.

export const SIGNED_SECONDS = 10 * 60

export const MSG_SIGNED = {
  refused: '无权查看该图片',
  expired: '图片地址已过期，请刷新页面后重试',
} as const

const mac = (key: string, name: string, userId: number, expires: number) =>
  createHmac('sha256', key).update(`${name}\n${userId}\n${expires}`).digest('base64url')

/** The query of a signed address ("u=..&e=..&s=.."). */
export function signedQuery(key: string, name: string, userId: number, now: number, seconds = SIGNED_SECONDS): string {
  const expires = now + seconds
  return `u=${userId}&e=${expires}&s=${mac(key, name, userId, expires)}`
}

export type SignatureCheck = 'ok' | keyof typeof MSG_SIGNED

/** Whether the query signs `name` for its owner and is still good. */
export function checkSignedQuery(key: string, name: string, ownerId: number, query: Record<string, unknown>, now: number): SignatureCheck {
  const { u, e, s } = query
  if (typeof u !== 'string' || typeof e !== 'string' || typeof s !== 'string') return 'refused'
  if (!/^\d{1,15}$/.test(u) || !/^\d{1,15}$/.test(e) || Number(u) !== ownerId) return 'refused'
  const want = Buffer.from(mac(key, name, ownerId, Number(e)))
  const got = Buffer.from(s)
  if (got.length !== want.length || !timingSafeEqual(got, want)) return 'refused'
  return Number(e) > now ? 'ok' : 'expired'
}
