/*
 * Checks hashing and verifying from three sides: a fresh round trip, the Unicode forms a password
 * can arrive in, and stored values that must be refused. `oldHash` rebuilds hashes of the earlier
 * forms, and the three sample texts below serve both the current and the old rule.
 */
import { randomBytes, scrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { DUMMY_HASH } from './limits'
import { hashPassword, verifyPassword } from './passwords'

/** A hash as the systems made them before one rule: the business, office and shop took NFC, messaging NFKC. */
function oldHash(password: string, form: 'NFC' | 'NFKC'): Promise<string> {
  // Spelled out here because hashPassword can only produce the NFKC form.
  const salt = randomBytes(16)
  return new Promise((resolve, reject) =>
    scrypt(password.normalize(form), salt, 32, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$')),
    ),
  )
}

// "é" composed and decomposed; full-width letters and digits as a Chinese input method types them
const composed = 'caf\u00e9密码1'
/**
 * NFC and NFKC both join the "e" and its accent into the single "é" of `composed`.
 */
const decomposed = 'cafe\u0301密码1'
/**
 * NFC leaves these characters alone, while NFKC turns them into "pass123"; this is the text on
 * which the two rules part.
 */
const fullWidth = 'ｐａｓｓ１２３'

describe('passwords', () => {
  it('verify the password they were made from, and no other', async () => {
    const hash = await hashPassword('密码 Secret-1')
    // Without padding, 16 salt bytes take 22 base64url characters and 32 key bytes take 43.
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/)
    expect(await verifyPassword('密码 Secret-1', hash)).toBe(true)
    expect(await verifyPassword('密码 secret-1', hash)).toBe(false)
    expect(await verifyPassword('', hash)).toBe(false)
    // Each hash draws a new salt, so equal passwords do not give equal hashes.
    expect(await hashPassword('密码 Secret-1')).not.toBe(hash)
  })

  it('take one form of a text: composed or not, full-width or not', async () => {
    expect(await verifyPassword(decomposed, await hashPassword(composed))).toBe(true)
    expect(await verifyPassword('pass123', await hashPassword(fullWidth))).toBe(true)
    expect(await verifyPassword(fullWidth, await hashPassword('pass123'))).toBe(true)
  })

  // In the NFC full-width row verifyPassword first tries "pass123", which fails, and then matches
  // on its second attempt with the unchanged text.
  it.each([
    ['NFC', composed, [composed, decomposed], ['cafe密码1']],
    ['NFC', fullWidth, [fullWidth], ['pass12', 'ｐａｓｓ１２']],
    ['NFKC', composed, [composed, decomposed], ['cafe密码1']],
    ['NFKC', fullWidth, [fullWidth, 'pass123'], ['pass12']],
  ] as const)('still verify a hash made the old %s way from %s', async (form, password, right, wrong) => {
    const hash = await oldHash(password, form)
    for (const p of right) expect(await verifyPassword(p, hash)).toBe(true)
    for (const p of wrong) expect(await verifyPassword(p, hash)).toBe(false)
  })

  // The two cost rows carry a key of the right length, so only the cost refuses them: 1000 & 999
  // is 992, not 0, and 4194304 is 2^22, above the limit of 2^20. "AAAA" decodes to 3 bytes instead
  // of 32.
  it.each([
    ['nothing', null],
    ['empty', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['too few parts', 'scrypt$16384$8$1$c2FsdA'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43)],
    ['an unreasonable cost', 'scrypt$4194304$8$1$AAAAAAAAAAAAAAAAAAAAAA$' + 'A'.repeat(43)],
    ['a short key', 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
    ['the dummy hash', DUMMY_HASH],
  ])('never match %s', async (_what, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
