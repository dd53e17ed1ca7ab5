import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'

// Bearer tokens (sessions, frame sessions, prepay ids): random, handed out
// once; a database keeps only their SHA-256, so a copy of it opens nothing.

/** `bytes` random bytes as URL-safe text. */
export const newToken = (bytes = 32, encoding: 'base64url' | 'hex' = 'base64url') => randomBytes(bytes).toString(encoding)

/** What a database keeps of a token: its SHA-256, hex. */
export const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex')

/** Whether `given` is `secret`, in time that does not tell how much of it matched; never for an empty secret. */
export function isSecret(given: string, secret: string): boolean {
  if (!secret) return false
  return timingSafeEqual(createHash('sha256').update(given).digest(), createHash('sha256').update(secret).digest())
}
