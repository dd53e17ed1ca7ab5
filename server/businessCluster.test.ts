/*
 * Starts one real deployment with two business processes in a temporary data folder and drives it
 * over HTTP, sending a step through one process and checking its effect through the other. The
 * tests share that deployment and its database, so they use different phone numbers and a user of
 * their own to keep send intervals and wrong tries from mixing. The one that kills a process
 * stands last, because the connection of one side ends with it.
 */
import { readdirSync, readFileSync, readlinkSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from './business/accounts/users'
import { openDatabase } from './db'
import { MSG_BAD_LOGIN, PASSWORD_RULE } from './limits'
import { startServers, type Running } from './main'
import { databaseFile } from './paths'
import { hashPassword } from './passwords'
import { form, formHeaders, tempDir } from './testing'

// The business server as two processes on one port: what one process
// learns (a code sent, a wrong password, a log-out) holds in the other.
// Each "side" is one kept-alive connection, and the test finds which
// process holds the server end of it (Linux /proc), so that the two sides
// are known to be served by different processes.

interface Side {
  /**
   * Looked up once when the side opens, and taken to hold for as long as its connection does.
   */
  pid: number
  post(path: string, fields: Record<string, string>, token?: string): Promise<{ code: number; msg: string; data: unknown }>
  get(path: string): Promise<{ code: number; data: unknown }>
  close(): void
}

/** The process among `pids` holding the server end of the loopback connection from `clientPort`. */
function processOf(serverPort: number, clientPort: number, pids: number[]): number | undefined {
  // Ports stand in the kernel's table as four uppercase hex digits: 8080 is 1F90, 80 is 0050.
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0')
  const row = readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .map((l) => l.trim().split(/\s+/))
    .find((c) => c[1] === `0100007F:${hex(serverPort)}` && c[2] === `0100007F:${hex(clientPort)}`)
  if (!row) return undefined
  // Column 9 is the socket's inode, the number that also appears in the link of any descriptor
  // open on it.
  const socket = `socket:[${row[9]}]`
  return pids.find((pid) => readdirSync(`/proc/${pid}/fd`).some((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`) === socket
    } catch {
      // A descriptor may close between the listing and the reading of its link; it then counts as
      // no match.
      return false
    }
  }))
}

async function openSide(running: Running): Promise<Side> {
  // With a single socket, requests made at once queue for it instead of opening a second
  // connection that another process might accept.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let clientPort = 0
  const call = (method: 'GET' | 'POST', path: string, body?: string, token?: string) =>
    new Promise<{ code: number; msg: string; data: unknown }>((resolve, reject) => {
      const req = request(new URL(path, running.url), { method, agent, headers: body === undefined ? {} : { ...formHeaders, ...(token ? { token } : {}) } }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (text += c))
        res.on('end', () => resolve(JSON.parse(text)))
      })
      // The local port exists only once the socket has connected, and a reused socket does not
      // connect again, so this listens only until the port is known.
      if (!clientPort) req.once('socket', (s) => s.once('connect', () => (clientPort = s.localPort!)))
      req.on('error', reject)
      req.end(body)
    })
  // Its answer is not looked at: a completed request means that a process has accepted the
  // connection, which the lookup below depends on.
  await call('GET', '/api/index/index')
  const pid = processOf(running.port, clientPort, running.businessPids())
  if (pid === undefined) throw new Error('no business process holds the connection')
  return {
    pid,
    post: (path, fields, token) => call('POST', path, form(fields), token),
    get: (path) => call('GET', path),
    close: () => agent.destroy(),
  }
}

describe('the business server as two processes', () => {
  const t = tempDir()
  let running: Running
  let one: Side
  let two: Side
  const opened: Side[] = []

  beforeAll(async () => {
    // no NODE_ENV: a development deployment, with /dev/sms
    running = await startServers({ port: 0, businessProcesses: 2, quiet: true, dataDir: t.dir, env: {} })
    one = await openSide(running)
    // Sides that reach the same process again are kept here too, so that afterAll closes them all.
    opened.push(one)
    // connections go to the processes in turn; one more at most reaches the other
    for (let i = 0; i < 4 && !two; i++) {
      const s = await openSide(running)
      opened.push(s)
      if (s.pid !== one.pid) two = s
    }
  }, 60_000)

  afterAll(async () => {
    for (const s of opened) s.close()
    // There is nothing to close if the start itself failed.
    await running?.close()
    t.remove()
  })

  it('runs two processes besides this one, a side on each', () => {
    expect(running.businessPids()).toHaveLength(2)
    expect(running.businessPids()).not.toContain(process.pid)
    // Fails here if none of the extra connections reached the second process.
    expect(two).toBeDefined()
    expect(two.pid).not.toBe(one.pid)
  })

  it('takes a code sent through one process in the other, and shows it at /dev/sms of both', async () => {
    const mobile = '13700000001'
    expect(await one.post('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 1 })
    // the code reaches the other process's memory over IPC, a moment after the answer
    let codes: { code: string }[] = []
    // Waits up to about a second, 50 rounds of 20 ms.
    for (let i = 0; i < 50 && codes.length === 0; i++) {
      codes = (await two.get(`/dev/sms?mobile=${mobile}`)).data as { code: string }[]
      if (codes.length === 0) await new Promise((r) => setTimeout(r, 20))
    }
    expect(codes).toHaveLength(1)
    expect((await one.get(`/dev/sms?mobile=${mobile}`)).data).toEqual(codes)
    // the resend interval is counted for the phone, whichever process is asked
    expect(await two.post('/api/sms/send', { mobile, event: 'mobilelogin' })).toMatchObject({ code: 0 })
    const login = await two.post('/api/user/mobilelogin', { mobile, captcha: codes[0].code })
    expect(login).toMatchObject({ code: 1 })
    // used once: the first process refuses it now
    expect(await one.post('/api/user/mobilelogin', { mobile, captcha: codes[0].code })).toMatchObject({ code: 0 })
  })

  it('sends one code of two asked for the same phone at once through both processes', async () => {
    for (const mobile of ['13700000011', '13700000012', '13700000013']) {
      const answers = await Promise.all([one, two].map((s) => s.post('/api/sms/send', { mobile, event: 'mobilelogin' })))
      // Either side may win, hence the sorting; three phones give the race three chances to show.
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    }
  })

  it('counts wrong passwords of both processes towards one lockout', async () => {
    const opened = await openDatabase(databaseFile(t.dir))
    try {
      await createUser(opened.db, { mobile: '13700000002', username: 'twoproc', password_hash: await hashPassword('Right-pw-1') })
    } finally {
      await opened.close()
    }
    // Stops one try short of the limit, the sides taking turns: with a limit of 5, the tries go
    // one, two, one, two, and the next one locks. Neither process sees enough wrong tries by
    // itself.
    for (let i = 0; i < PASSWORD_RULE.max - 1; i++) {
      const side = i % 2 ? two : one
      expect(await side.post('/api/user/login', { account: 'twoproc', password: 'wrong' })).toMatchObject({ code: 0, msg: MSG_BAD_LOGIN })
    }
    const last = await two.post('/api/user/login', { account: 'twoproc', password: 'wrong' })
    // The try that reaches the limit is already answered with the lock, not with the
    // wrong-password message.
    expect(last.msg).toMatch(/密码错误次数过多/)
    // locked for the other process too, even with the right password
    expect((await one.post('/api/user/login', { account: 'twoproc', password: 'Right-pw-1' })).msg).toMatch(/密码错误次数过多/)
  })

  it('ends on both processes a session logged out on one', async () => {
    const mobile = '13700000003'
    await two.post('/api/sms/send', { mobile, event: 'mobilelogin' })
    let codes: { code: string }[] = []
    for (let i = 0; i < 50 && codes.length === 0; i++) {
      codes = (await one.get(`/dev/sms?mobile=${mobile}`)).data as { code: string }[]
      if (codes.length === 0) await new Promise((r) => setTimeout(r, 20))
    }
    const login = (await one.post('/api/user/mobilelogin', { mobile, captcha: codes[0].code })) as { code: number; data: { userinfo: { token: string } } }
    const token = login.data.userinfo.token
    // Shows the token working in the process that did not issue it, so the 401 below can only come
    // from the log-out.
    expect(await two.post('/api/user/userprofile', {}, token)).toMatchObject({ code: 1 })
    expect(await two.post('/api/user/logout', {}, token)).toMatchObject({ code: 1 })
    expect(await one.post('/api/user/userprofile', {}, token)).toMatchObject({ code: 401 })
  })

  it('replaces a process that dies, and keeps answering on the port', async () => {
    const [gone, stays] = running.businessPids()
    process.kill(gone, 'SIGKILL')
    // Waits up to 5 seconds for both conditions, since a count of two alone also holds before the
    // exit is noticed.
    for (let i = 0; i < 200 && (running.businessPids().includes(gone) || running.businessPids().length < 2); i++) await new Promise((r) => setTimeout(r, 25))
    expect(running.businessPids()).toHaveLength(2)
    expect(running.businessPids()).toContain(stays)
    expect(running.businessPids()).not.toContain(gone)
    // Goes through fetch, as one of the two sides has lost its connection with the killed process.
    for (let i = 0; i < 4; i++) expect((await fetch(new URL('/config.json', running.url))).status).toBe(200)
  })
})
