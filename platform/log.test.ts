/*
 * Checks which field names count as secret and that masking reaches nested records, lists,
 * addresses and console output. `devLog` passes each argument through `maskSecrets`, which asks
 * `isSecretKey` about each field name.
 */
import { describe, expect, it, vi } from 'vitest'
import { devLog, isSecretKey, maskSecrets, MASK } from './log'

describe('secret field names', () => {
  it.each([
    ['password', true],
    ['newpassword', true],
    ['oldPassword', true],
    ['_token', true],
    ['accessToken', true],
    ['captcha', true],
    ['code', true],
    ['client_secret', true],
    ['account', false],
    ['mobile', false],
    ['news_id', false],
  ])('%s → %s', (name, secret) => expect(isSecretKey(name)).toBe(secret))
})

describe('masking', () => {
  it('masks nested records and lists, keeps the rest, leaves the input alone', () => {
    // The empty `_token` stays empty: only a value that is neither empty nor null is replaced.
    const input = { user: { account: 'bob', password: 'p1' }, list: [{ token: 't1', id: 2 }], empty: { _token: '' } }
    expect(maskSecrets(input)).toEqual({
      user: { account: 'bob', password: MASK },
      list: [{ token: MASK, id: 2 }],
      empty: { _token: '' },
    })
    expect(input.user.password).toBe('p1')
  })

  // The address is parsed and rebuilt only when a secret query name is found.
  it('masks secret query values of an address', () => {
    const out = maskSecrets('http://h/api?_token=abc&page=2') as string
    expect(out).not.toContain('abc')
    expect(out).toContain('page=2')
  })

  it('survives circular records', () => {
    const a: Record<string, unknown> = { password: 'x' }
    // Objects already visited are remembered, so the second meeting with `a` ends the recursion.
    a.self = a
    expect(maskSecrets(a)).toEqual({ password: MASK, self: '[circular]' })
  })

  it('devLog writes masked values to the console', () => {
    // The stub keeps the trace out of the test output while recording its arguments.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    devLog('login', { account: 'a', password: 'secret-pw' }, 3)
    expect(log).toHaveBeenCalledWith('login', { account: 'a', password: MASK }, 3)
    log.mockRestore()
  })
})
