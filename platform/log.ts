// Developer log. Traces go to the console and are never shown to the user;
// values of secret fields are masked on the way so a password, token or
// verification code never lands in a log in the clear.

const SECRET_NAMES = new Set(['password', 'newpassword', '_token', 'token', 'captcha', 'code'])
const SECRET_PARTS = ['password', 'token', 'secret']

export const MASK = '***'

/** True for a field name whose value must not be logged. */
export function isSecretKey(name: string): boolean {
  const n = name.toLowerCase()
  return SECRET_NAMES.has(n) || SECRET_PARTS.some((p) => n.includes(p))
}

function maskUrl(text: string): string {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return text
  }
  let changed = false
  for (const key of [...url.searchParams.keys()]) {
    if (isSecretKey(key)) {
      url.searchParams.set(key, MASK)
      changed = true
    }
  }
  return changed ? url.toString() : text
}

/**
 * A copy of `value` with the values of secret fields replaced by `MASK`,
 * through nested records and lists; addresses get secret query values masked.
 */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return /^https?:\/\//i.test(value) ? maskUrl(value) : value
  if (value === null || typeof value !== 'object') return value
  if (value instanceof Error || value instanceof Date) return value
  if (seen.has(value)) return '[circular]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskSecrets(v, seen))
  if (value instanceof URLSearchParams) {
    const out = new URLSearchParams()
    for (const [k, v] of value) out.append(k, isSecretKey(k) ? MASK : v)
    return out.toString()
  }
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v !== '' && v != null ? MASK : maskSecrets(v, seen)
  }
  return out
}

/** Writes one developer trace line, secrets masked. */
export function devLog(...args: unknown[]): void {
  console.log(...args.map((a) => maskSecrets(a)))
}
