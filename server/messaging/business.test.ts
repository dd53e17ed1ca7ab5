/*
 * Checks how the token verifier sorts what a local scripted HTTP server answers: a profile, no
 * session (null), or BusinessUnavailable. The cases share `answer` and `got`, so a case sets the
 * reply it needs and empties the record before it counts requests. The second group points at a
 * port that was just closed, and follows the throttled warning first in the verifier alone and
 * then through a running messaging server.
 */
import { join } from 'node:path'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../messaging/protocol'
import { openDatabase } from '../db'
import { tempDir } from '../testing'
import { BusinessUnavailable, httpBusinessVerifier, WARN_EVERY_MS } from './business'
import { startMessagingServer } from './index'
import { MSG_PROOF } from './routes/common'

// A business server that answers what each case scripts, and records what it got.
let server: Server
/**
 * Empty until beforeAll has run, so it can be read in test bodies but not in the `it.each` tables,
 * which are built earlier.
 */
let url = ''
let answer: { status: number; body: string } = { status: 200, body: '' }
const got: { headers: IncomingMessage['headers']; body: string; url?: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      // Recorded before the reply is written, so the entry is there once the verifier resolves.
      got.push({ headers: req.headers, body, url: req.url })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  // The trailing slash is deliberate input: the verifier strips it, and the cases below expect a
  // path without a double slash.
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
// Still resolves when beforeAll failed before it created the server.
afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))

describe('httpBusinessVerifier', () => {
  // `money` is a field the verifier does not copy; the exact match in the first case fails if it
  // ever leaks into the profile.
  const profile = { id: 7, mobile: '13800000007', nickname: '七', avatar: 'https://x/a.png', money: '0.00' }
  it.each([
    ['code 1', { status: 200, body: JSON.stringify({ code: 1, msg: '', data: profile }) }, { id: 7, mobile: '13800000007', nickname: '七', avatar: 'https://x/a.png' }],
    ['code "1" and a text id', { status: 200, body: JSON.stringify({ code: '1', data: { ...profile, id: '7' } }) }, expect.objectContaining({ id: 7 })],
    ['code 401', { status: 200, body: JSON.stringify({ code: 401, msg: '请先登录', data: null }) }, null],
    ['code 0', { status: 200, body: JSON.stringify({ code: 0, data: profile }) }, null],
    ['no id', { status: 200, body: JSON.stringify({ code: 1, data: { mobile: '1' } }) }, null],
    ['a body that is no JSON', { status: 200, body: '<html>' }, null],
    ['HTTP 401', { status: 401, body: '' }, null],
  ])('%s', async (_n, reply, want) => {
    answer = reply
    // Emptied so that `got[0]` is the request of this case.
    got.length = 0
    expect(await httpBusinessVerifier(url)('tok-1')).toEqual(want)
    expect(got[0]).toMatchObject({ url: '/api/user/userprofile', body: '', headers: expect.objectContaining({ token: 'tok-1' }) })
  })

  it('asks nothing for an empty token', async () => {
    got.length = 0
    expect(await httpBusinessVerifier(url)('')).toBeNull()
    expect(got).toHaveLength(0)
  })

  // These sit at the edges of the accepted shape: a blank (0x20) comes just before the first
  // allowed character (0x21), and 201 characters is one over the limit.
  it.each([['a line break', 'a\nb'], ['NUL', 'a\u0000b'], ['Chinese', '令牌'], ['a blank', 'a b'], ['too long', 'a'.repeat(201)]])(
    'takes a token with %s for no session, asking nothing and warning of nothing',
    async (_n, token) => {
      got.length = 0
      const lines: string[] = []
      expect(await httpBusinessVerifier(url, { warn: (l) => lines.push(l) })(token)).toBeNull()
      expect(got).toHaveLength(0)
      expect(lines).toEqual([])
    },
  )

  it('throws BusinessUnavailable when the server is away or failing', async () => {
    // Here fetch itself rejects; the 502 below is a complete reply, which the check for status 500
    // and up turns into the same error.
    await expect(httpBusinessVerifier('http://127.0.0.1:9')('t')).rejects.toBeInstanceOf(BusinessUnavailable)
    answer = { status: 502, body: '' }
    await expect(httpBusinessVerifier(url)('t')).rejects.toBeInstanceOf(BusinessUnavailable)
  })
})

describe('when the business server cannot be reached', () => {
  // a port nothing listens on any more
  let away = ''
  beforeAll(async () => {
    const s = createServer()
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
    away = `http://127.0.0.1:${(s.address() as AddressInfo).port}`
    // Closed before the cases run, so that connecting to this port is refused.
    await new Promise<void>((r) => s.close(() => r()))
  })

  it('the verifier warns once a minute, counting the failures in between', async () => {
    const lines: string[] = []
    let now = 1_000_000
    const verify = httpBusinessVerifier(away, { warn: (l) => lines.push(l), now: () => now })
    // The first failure warns, whatever the clock says, because the last warning starts at
    // -Infinity; the other two are only counted.
    for (let i = 0; i < 3; i++) await expect(verify('t')).rejects.toBeInstanceOf(BusinessUnavailable)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/warning: cannot reach the business server at http:\/\/127\.0\.0\.1:\d+ \(ECONNREFUSED\)/)
    // Exactly the interval is enough, since the comparison is `>=`. The fourth failure prints the
    // line and is not part of its "2 more".
    now += WARN_EVERY_MS
    await expect(verify('t')).rejects.toBeInstanceOf(BusinessUnavailable)
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain('(2 more since the last warning)')
  })

  it('the messaging server logs it when a linked login fails for that reason', async () => {
    const t = tempDir()
    const database = await openDatabase(join(t.dir, 'im.db'))
    const lines: string[] = []
    const im = await startMessagingServer({ port: 0, db: database, quiet: true, businessUrl: away, warn: (l) => lines.push(l) })
    try {
      // a token no header can carry is no session: the proof fails, and nothing is said of the server
      const malformed = await fetch(im.url + paths.loginChatFast, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=13800000007&business_token=a%0Ab',
      })
      expect((await malformed.json()).message).toBe(MSG_PROOF)
      // Checked before the second login, so the single line expected at the end can only come from
      // that one.
      expect(lines).toEqual([])
      const res = await fetch(im.url + paths.loginChatFast, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'username=13800000007&business_token=tok',
      })
      expect((await res.json()).err).not.toBe(0)
      expect(lines).toEqual([expect.stringContaining('cannot reach the business server')])
    } finally {
      // The server closes before the database it uses, and the directory holding the database file
      // goes last.
      await im.close()
      await database.close()
      t.remove()
    }
  })
})
