import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { isSecret } from './tokens'

// Account passwords of every system (and the SMS codes), kept as salted
// scrypt hashes: "scrypt$N$r$p$salt$key", salt and key in base64url, so the
// cost can rise later without breaking stored hashes.
//
// A password is hashed in its NFKC form: the full-width letters and digits a
// Chinese input method types are the same password as the half-width ones.
// Hashes made before that rule took the NFC form; they still verify.

const COST = { N: 16384, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
/** Higher stored costs are no hash of ours (and would exhaust the memory limit). */
const MAX_COST = { N: 1 << 20, r: 32, p: 16 }

function derive(text: string, salt: Buffer, cost: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(text, salt, KEY_BYTES, { ...cost, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await derive(password.normalize('NFKC'), salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

function parse(stored: string): { cost: ScryptOptions; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined
  if (N < 2 || (N & (N - 1)) !== 0 || N > MAX_COST.N || r > MAX_COST.r || p > MAX_COST.p) return undefined
  const key = Buffer.from(parts[5], 'base64url')
  if (key.length !== KEY_BYTES) return undefined
  return { cost: { N, r, p }, salt: Buffer.from(parts[4], 'base64url'), key }
}

/** False for a wrong password and for a stored value that is missing or no hash of ours (after the same work as a real check). */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = parse(stored ?? '')
  if (!h) {
    await derive(password, randomBytes(SALT_BYTES), COST)
    return false
  }
  const nfkc = password.normalize('NFKC')
  if (timingSafeEqual(await derive(nfkc, h.salt, h.cost), h.key)) return true
  // the older NFC form differs only where the password holds compatibility characters
  const nfc = password.normalize('NFC')
  return nfc !== nfkc && timingSafeEqual(await derive(nfc, h.salt, h.cost), h.key)
}

/** Whether `given` is the password `secret` as a hash of it would take it (in its NFKC form), in constant time; never for an empty secret. */
export const isSamePassword = (given: string, secret: string) => isSecret(given.normalize('NFKC'), secret.normalize('NFKC'))
