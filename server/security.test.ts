/*
 * Starts the servers once in a temporary folder and checks over real connections what they send:
 * page policy, cross-origin answers, checkout framing, file modes and replies to oversized
 * headers. beforeAll fills the shared r, origin and settings, and the tests take the other
 * servers' addresses from settings or r. Those tests only read this state, so they do not depend
 * on each other's order. The last group starts servers of its own with refused ports, each in a
 * separate folder, and expects the start to fail.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers, type Running } from './main'
import { appPagePolicy, inlineScriptHashes } from './headers'
import { tempDir } from './testing'

// The servers of one local run, over real HTTP, as a browser (or someone
// pretending to be one) meets them.

const inline = "window.__boot = fetch('/config.json')"
let t: { dir: string; remove(): void }
let r: Running
let settings: Record<string, string>
let origin = ''

beforeAll(async () => {
  t = tempDir()
  const dist = join(t.dir, 'dist')
  mkdirSync(dist)
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>Velmora</title><script>${inline}</script><script type="module" src="/assets/a.js"></script>`)
  // Port 0 lets the system choose, so addresses must be read from r or settings. The configured
  // app origin comes back in the cross-origin and checkout tests, which expect it beside the
  // loopback ones.
  r = await startServers({ port: 0, quiet: true, dataDir: join(t.dir, 'data'), distDir: dist, env: { VELMORA_APP_ORIGINS: 'https://app.velmora.example' } })
  // Drops the trailing slash, so paths can be appended and the value equals what a browser sends
  // as Origin.
  origin = r.url.slice(0, -1)
  settings = await (await fetch(origin + '/config.json')).json()
})
afterAll(async () => {
  await r.close()
  t.remove()
})

describe('the app page', () => {
  it('carries a policy that allows its own scripts, the configured servers and no framing by others', async () => {
    const res = await fetch(r.url)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
    // Turns the policy into a map from directive to its sources: "object-src 'none'" becomes the
    // key object-src with the list ["'none'"].
    const csp = Object.fromEntries(
      res.headers
        .get('content-security-policy')!
        .split('; ')
        .map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // Only the inline script needs a hash; /assets/a.js is covered by 'self'. The comparison is
    // exact, so any extra script source fails the test. The hash covers the script's exact text,
    // which is why page and expectation share the constant inline.
    const [hash] = inlineScriptHashes(`<script>${inline}</script>`)
    expect(csp['script-src']).toEqual(["'self'", `'${hash}'`])
    // The policy names origins, so any path in a setting is cut off before comparing. A WebSocket
    // address keeps its ws scheme here, which connect-src has to list separately from http.
    const at = (u: string) => new URL(u).origin
    expect(csp['connect-src']).toEqual(expect.arrayContaining([at(settings.http_url), at(settings.socket_url), at(settings.officeUrl), at(settings.shopUrl)]))
    expect(at(settings.socket_url)).toMatch(/^ws:\/\//)
    expect(csp['frame-src']).toEqual(expect.arrayContaining([at(settings.officeUrl), at(settings.shopUrl), at(settings.payUrl), at(settings.specialUrl)]))
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', at(settings.static_url)]))
    expect(csp['frame-ancestors']).toEqual(["'self'"])
    expect(csp['object-src']).toEqual(["'none'"])
  })

  it('API answers are never sniffed either', async () => {
    const res = await fetch(origin + '/api/index/menu', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('content-security-policy')).toBeNull()
  })

  // An address counts only if it parses to a real origin: the javascript: one has the opaque
  // origin "null", and the relative path does not parse at all. The shop address is kept but loses
  // /m/. The semicolon in the expected frame-src shows that nothing follows the pay origin.
  it('leaves out addresses that are no origins', () => {
    const csp = appPagePolicy({
      host: 'https://api.example',
      http_url: 'javascript:alert(1)',
      static_url: '',
      socket_url: 'wss://im.example/ws',
      officeUrl: 'not a url',
      shopUrl: 'https://shop.example/m/',
      payUrl: 'https://pay.example',
      specialUrl: '/special/topic.html',
      bannerImage: '/static/images/banner.jpg',
    })
    expect(csp).not.toMatch(/javascript|not a url|\/m\/|topic/)
    expect(csp).toContain('frame-src https://shop.example https://pay.example;')
    expect(csp).toContain('wss://im.example')
  })
})

describe('cross-origin calls', () => {
  // Pairs of origin and whether it is allowed. The refused ones come close to an allowed one:
  // another host on the right port, an allowed name as prefix or suffix of a longer one, or https
  // in place of http. Matching by substring or by port alone would let some of them through.
  const lookalikes = (port: string) => [
    [`http://127.0.0.1:${port}`, true],
    [`http://localhost:${port}`, true],
    ['https://app.velmora.example', true],
    [`http://192.168.1.20:${port}`, false],
    [`http://evil.example:${port}`, false],
    [`http://127.0.0.1.evil.example:${port}`, false],
    [`https://127.0.0.1:${port}`, false],
    ['https://app.velmora.example.evil.example', false],
    ['https://evilapp.velmora.example', false],
    ['null', false],
  ] as const

  it.each(['business', 'messaging'] as const)('are answered by the %s server for the app’s origins only, exactly', async (which) => {
    const base = which === 'business' ? origin : settings.http_url
    // The port is that of the page's server even when the messaging server is asked, because
    // Origin names where the page came from, not where the call goes.
    const port = new URL(r.url).port
    for (const [from, allowed] of lookalikes(port)) {
      const res = await fetch(base + '/api/index/menu', {
        method: 'OPTIONS',
        headers: { origin: from, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })
      // The origin is compared along with the header so that a failure shows which row broke. A
      // refused origin must get no header at all, not some other allowed origin.
      expect([from, res.headers.get('access-control-allow-origin')]).toEqual([from, allowed ? from : null])
    }
  })
})

describe('the payment checkout', () => {
  it('may be framed by the app’s origins only', async () => {
    const res = await fetch(r.payUrl + '/checkout?prepayid=x')
    const csp = res.headers.get('content-security-policy')!
    const ancestors = /frame-ancestors ([^;]+)/.exec(csp)![1].split(' ')
    expect(ancestors).toEqual(expect.arrayContaining([origin, `http://localhost:${new URL(r.url).port}`, 'https://app.velmora.example']))
    // Each entry must be a bare http or https origin, with no path or trailing slash.
    expect(ancestors.every((a) => /^https?:\/\/[^/]+$/.test(a))).toBe(true)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})

describe('the data folder', () => {
  // This needs the servers still running: SQLite normally removes the WAL and SHM files when the
  // last connection closes. The 0o777 mask drops the file type bits that statSync includes in
  // mode.
  it('is its owner’s only, and so are the databases with their WAL and SHM files', () => {
    const data = r.dataDir
    expect(statSync(data).mode & 0o777).toBe(0o700)
    const dbFiles = readdirSync(data).filter((f) => /\.db(-wal|-shm)?$/.test(f))
    for (const name of ['velmora.db', 'velmora.db-wal', 'velmora.db-shm', 'office.db', 'office.db-wal', 'shop.db', 'shop.db-wal']) {
      expect(dbFiles).toContain(name)
    }
    for (const f of [...dbFiles, 'secrets.json']) expect([f, statSync(join(data, f)).mode & 0o777]).toEqual([f, 0o600])
  })
})

/** Sends raw bytes on one connection; resolves with all it got once the server closed it. */
function rawExchange(url: string, request: string): Promise<string> {
  const u = new URL(url)
  return new Promise((resolve, reject) => {
    // A plain socket is used because fetch would neither send two requests back to back nor show
    // the raw reply. The promise resolves on the server's end of stream, so a connection left open
    // fails after five idle seconds.
    const socket = connect(Number(u.port), u.hostname)
    let got = ''
    socket.setTimeout(5000, () => reject(new Error('the server kept the connection open')))
    socket.on('data', (d) => (got += d.toString('utf8')))
    socket.on('end', () => {
      socket.end()
      resolve(got)
    })
    socket.on('error', reject)
    socket.write(request)
  })
}

describe('a request with an oversized header', () => {
  it.each(['business', 'messaging', 'pay', 'office', 'shop'] as const)('is answered 431 by the %s server, which then closes the connection', async (which) => {
    const base = { business: origin, messaging: settings.http_url, pay: r.payUrl, office: settings.officeUrl, shop: settings.shopUrl }[which]
    const host = new URL(base).host
    // The header value is 20 * 1024 = 20480 bytes, above Node's default limit of 16 KiB for all
    // headers together.
    const big = `GET /config.json HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`
    // a second request sent on the same connection is not answered as if it were the first's
    const got = await rawExchange(base, big + `GET /config.json HTTP/1.1\r\nHost: ${host}\r\n\r\n`)
    const [head, body] = got.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    expect(head.toLowerCase()).toContain('connection: close')
    expect(JSON.parse(body)).toMatchObject(which === 'messaging' ? { message: '请求头过大' } : { code: 0, msg: '请求头过大' })
    // One status line in everything received proves that the second request got no answer of its
    // own.
    expect(got.match(/HTTP\/1\.1/g)).toHaveLength(1)
    // and the next connection is served as usual
    expect((await fetch(base + '/config.json')).status).toBeLessThan(500)
  })

  it('is answered without a body when it was a HEAD request', async () => {
    const host = new URL(origin).host
    const got = await rawExchange(origin, `HEAD /config.json HTTP/1.1\r\nHost: ${host}\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`)
    const [head, body] = got.split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 431 /)
    // A HEAD reply ends after its headers, so the text after the blank line must be empty.
    expect(body).toBe('')
  })
})

describe('ports that browsers refuse', () => {
  // Each row's options are spread over free, so an explicit undefined replaces the 0 there and
  // leaves the port to the environment variable. The shop row passes the port directly, yet the
  // message still names SHOP_PORT.
  it.each([
    ['PORT', { port: undefined, env: { PORT: '10080' } }, /PORT is 10080/],
    ['MESSAGING_PORT', { messagingPort: undefined, env: { MESSAGING_PORT: '6667' } }, /MESSAGING_PORT is 6667/],
    ['OFFICE_PORT', { officePort: undefined, env: { OFFICE_PORT: '6000' } }, /OFFICE_PORT is 6000/],
    ['the shop port option', { shopPort: 6665 }, /SHOP_PORT is 6665/],
    ['PAY_PORT', { payPort: undefined, env: { PAY_PORT: '6669' } }, /PAY_PORT is 6669/],
    ['a configured server address', { env: { VELMORA_HTTP_URL: 'http://127.0.0.1:6666' } }, /http_url \(http:\/\/127\.0\.0\.1:6666\) is 6666/],
  ])('%s: the server says so and does not start', async (_name, opts, msg) => {
    const dir = tempDir()
    try {
      const data = join(dir.dir, 'data')
      const free = { port: 0, messagingPort: 0, payPort: 0, officePort: 0, shopPort: 0, env: {} }
      const start = startServers({ ...free, quiet: true, dataDir: data, ...opts })
      // Both expectations await the same promise, so the servers are started once and one error is
      // matched twice.
      await expect(start).rejects.toThrow(msg)
      await expect(start).rejects.toThrow(/browsers refuse/)
      // No database file may exist: the ports must be checked before anything is opened in the
      // data folder.
      expect(existsSync(join(data, 'velmora.db'))).toBe(false)
    } finally {
      dir.remove()
    }
  })
})
