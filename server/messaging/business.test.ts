import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BusinessUnavailable, httpBusinessVerifier } from './business'

// A business server that answers what each case scripts, and records what it got.
let server: Server
let url = ''
let answer: { status: number; body: string } = { status: 200, body: '' }
const got: { headers: IncomingMessage['headers']; body: string; url?: string }[] = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      got.push({ headers: req.headers, body, url: req.url })
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body)
    })
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`
})
afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())))

describe('httpBusinessVerifier', () => {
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
    got.length = 0
    expect(await httpBusinessVerifier(url)('tok-1')).toEqual(want)
    expect(got[0]).toMatchObject({ url: '/api/user/userprofile', body: '', headers: expect.objectContaining({ token: 'tok-1' }) })
  })

  it('asks nothing for an empty token', async () => {
    got.length = 0
    expect(await httpBusinessVerifier(url)('')).toBeNull()
    expect(got).toHaveLength(0)
  })

  it('throws BusinessUnavailable when the server is away or failing', async () => {
    await expect(httpBusinessVerifier('http://127.0.0.1:9')('t')).rejects.toBeInstanceOf(BusinessUnavailable)
    answer = { status: 502, body: '' }
    await expect(httpBusinessVerifier(url)('t')).rejects.toBeInstanceOf(BusinessUnavailable)
  })
})
