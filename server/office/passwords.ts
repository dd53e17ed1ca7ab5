import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// Account passwords of the office and shop stand-ins: salted scrypt,
// kept as "scrypt$N$r$p$salt$key" (base64url) so the cost can change later.

const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32

function derive(password: string, salt: Buffer, cost: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A stored value of another form, or of an unreasonable cost, never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0) || N > 1 << 20) return false
  const want = Buffer.from(parts[5], 'base64url')
  if (want.length !== KEY_BYTES) return false
  return timingSafeEqual(await derive(password, Buffer.from(parts[4], 'base64url'), { N, r, p }), want)
}
