import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Password records: "scrypt$N$r$p$salt$hash" (salt and hash base64url), so
// the cost can rise later without breaking stored records.

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, o: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, { ...o, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** False for a wrong password and for a record that is missing or malformed. */
export async function verifyPassword(password: string, record: string | null | undefined): Promise<boolean> {
  const parts = (record ?? '').split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // same work as a real check, so a missing account does not answer faster
    await derive(password, randomBytes(16), COST)
    return false
  }
  const [, n, r, p, salt, hash] = parts
  const want = Buffer.from(hash, 'base64url')
  const got = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return want.length === got.length && timingSafeEqual(want, got)
}

/** A new random token for the app to hold. */
export const newToken = () => randomBytes(32).toString('base64url')

/** What the database keeps of a token. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/** Whether `password` is `secret`, in time that does not tell how much of it matched. */
export function isSecret(password: string, secret: string): boolean {
  if (!secret) return false
  return timingSafeEqual(createHash('sha256').update(password).digest(), createHash('sha256').update(secret).digest())
}
