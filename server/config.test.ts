/*
 * Checks how deployment settings are layered and how secrets are kept, using real files in
 * temporary data folders. Settings rise from origin-based defaults through env variables to
 * config.json, and bad input must throw instead of being skipped. Secrets are made once, then read
 * back unchanged by later calls on the same folder.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultSettings, loadFixedSettings, loadSecrets, settingsFor } from './config'
import { tempDir } from './testing'

const made: { remove(): void }[] = []
afterEach(() => made.splice(0).forEach((t) => t.remove()))
function dir() {
  const t = tempDir()
  made.push(t)
  return t.dir
}

/**
 * `host` carries the port and `hostname` does not: the app's own URLs keep 8080, while the other
 * servers' URLs put their own port after the bare name.
 */
const origin = { protocol: 'http' as const, hostname: '192.168.1.20', host: '192.168.1.20:8080' }

describe('deployment settings', () => {
  it('default to the address the app was opened at', () => {
    expect(defaultSettings(origin)).toEqual({
      host: 'http://192.168.1.20:8080',
      http_url: 'http://192.168.1.20:8383',
      static_url: 'http://192.168.1.20:8383',
      socket_url: 'ws://192.168.1.20:8383/ws',
      officeUrl: 'http://192.168.1.20:8384',
      shopUrl: 'http://192.168.1.20:8385',
      payUrl: 'http://192.168.1.20:8386',
      specialUrl: 'http://192.168.1.20:8080/special/topic.html',
      bannerImage: '/static/images/banner.jpg',
      serviceTel: '400-000-0000',
      serviceEmail: 'service@velmora.example',
      wechatSandbox: true,
      iceServers: [],
    })
  })

  it('take env variables, and the data folder config.json over them', () => {
    const d = dir()
    writeFileSync(join(d, 'config.json'), JSON.stringify({ shopUrl: 'https://shop.example/', wechatSandbox: true }))
    const fixed = loadFixedSettings(d, {
      VELMORA_HOST_URL: 'https://api.example/',
      VELMORA_SHOP_URL: 'https://ignored.example',
      VELMORA_WECHAT_SANDBOX: 'false',
    })
    // The file wins for both keys set twice, shopUrl and wechatSandbox, and trailing slashes are
    // trimmed whichever source a URL came from.
    expect(fixed).toEqual({ host: 'https://api.example', shopUrl: 'https://shop.example', wechatSandbox: true })
    const s = settingsFor(origin, fixed)
    expect(s).toMatchObject({ host: 'https://api.example', shopUrl: 'https://shop.example', officeUrl: 'http://192.168.1.20:8384' })
  })

  // The env passed in is empty, so each error can only come from the file. A misspelt key such as
  // "hots" is refused, since ignoring it would leave the default in force unnoticed.
  it.each([
    ['{not json', /not valid JSON/],
    ['[1]', /one JSON object/],
    ['{"hots": "x"}', /unknown setting "hots"/],
    ['{"wechatSandbox": "yes"}', /"wechatSandbox" must be a boolean/],
    ['{"host": 8080}', /"host" must be a string/],
    ['{"defaultAccountPassword": "x"}', /secrets\.json/],
  ])('refuse a config.json of %s', (text, msg) => {
    const d = dir()
    writeFileSync(join(d, 'config.json'), text)
    expect(() => loadFixedSettings(d, {})).toThrow(msg)
  })

  it('refuse a sandbox switch that is no yes or no', () => {
    expect(() => loadFixedSettings(dir(), { VELMORA_WECHAT_SANDBOX: 'maybe' })).toThrow(/true or false/)
  })
})

describe('secrets', () => {
  it('makes a random password once, readable by the owner only, and keeps it', () => {
    const d = dir()
    const a = loadSecrets(d)
    // 18 random bytes make 24 base64url characters, all within this pattern.
    expect(a.defaultAccountPassword).toMatch(/^[\w-]{20,}$/)
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(statSync(join(d, 'secrets.json')).mode & 0o777).toBe(0o600)
    expect(loadSecrets(d).defaultAccountPassword).toBe(a.defaultAccountPassword)
    expect(loadSecrets(dir()).defaultAccountPassword).not.toBe(a.defaultAccountPassword)
  })

  it('adds a secret another module asks for without changing the others', () => {
    const d = dir()
    const first = loadSecrets(d)
    // The file already exists without `tokenKey`, so only that entry is generated, and the file is
    // rewritten with the old values beside it.
    const more = loadSecrets(d, ['tokenKey'])
    expect(more.defaultAccountPassword).toBe(first.defaultAccountPassword)
    expect(more.uploadSigningKey).toBe(first.uploadSigningKey)
    expect(more.tokenKey).toMatch(/^[\w-]{20,}$/)
    expect(JSON.parse(readFileSync(join(d, 'secrets.json'), 'utf8')).tokenKey).toBe(more.tokenKey)
  })

  it('refuses a damaged file rather than replacing the password', () => {
    const d = dir()
    writeFileSync(join(d, 'secrets.json'), '{"defaultAccountPassword": ')
    expect(() => loadSecrets(d)).toThrow(/damaged/)
    // Parsing fails before anything is written, so the damaged text stays as it was and can still
    // be repaired by hand.
    expect(readFileSync(join(d, 'secrets.json'), 'utf8')).toBe('{"defaultAccountPassword": ')
  })
})
