// Helpers for tests of the messaging server and kit: a server on a free
// port over a fresh SQLite file, with business logins proven by a table.
import { join } from 'node:path'
import { WebSocket } from 'ws'
import type { ActionTypes, PushFrame, PushName, PushPayloads, ReplyFrame, ServerFrame } from '../../messaging/protocol'
import { openTestDatabase, tempDir } from '../testing'
import type { OriginRule } from '../cors'
import type { BusinessProfile } from './business'
import { startMessagingServer, type MessagingOptions, type RunningMessaging } from './index'
import type { Clock } from './calls'

export interface TestMessaging extends RunningMessaging {
  /** business session token → profile, as the fake business server knows them */
  businessSessions: Map<string, BusinessProfile>
  /** Opens the account of business user `id` through `reg`; returns the messaging token. */
  register(id: number, nickname?: string, password?: string): Promise<string>
  /** `T` names what the test reads of `data`; the reply is not checked against it. */
  post<T = unknown>(path: string, fields: Record<string, unknown>): Promise<{ status: number; body: { err: number; message: string; data: T } }>
  /** Closes the server as a restart does (every socket drops); the database stays. */
  stop(): Promise<void>
  /** Starts it again on the same port over the same database. */
  start(): Promise<void>
  /** the database under it (the business tables are there too, empty) */
  database: Awaited<ReturnType<typeof openTestDatabase>>
}

export const phoneOf = (id: number) => '138' + String(id).padStart(8, '0')

/** With `businessUrl` the logins are proven over HTTP by that server instead of the table. */
export async function startTestMessaging(opts: { businessUrl?: string; cors?: OriginRule; clock?: Clock; companyAlerts?: MessagingOptions['companyAlerts'] } = {}): Promise<TestMessaging> {
  const t = tempDir('velmora-im-')
  const database = await openTestDatabase(join(t.dir, 'test.db'))
  const businessSessions = new Map<string, BusinessProfile>()
  let running: RunningMessaging
  const options = {
    port: 0,
    db: database,
    quiet: true,
    heartbeatMs: 60000,
    businessUrl: opts.businessUrl,
    cors: opts.cors,
    clock: opts.clock,
    companyAlerts: opts.companyAlerts,
    verifyBusinessToken: opts.businessUrl ? undefined : async (token: string) => businessSessions.get(token) ?? null,
  }
  try {
    running = await startMessagingServer(options)
  } catch (e) {
    await database.close()
    t.remove()
    throw e
  }
  const post: TestMessaging['post'] = async (path, fields) => {
    const res = await fetch(running.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return { status: res.status, body: await res.json() }
  }
  let stopped = false
  const test: TestMessaging = {
    ...running,
    sockets: () => (stopped ? 0 : running.sockets()),
    pushChatList: (userIds) => running.pushChatList(userIds),
    businessSessions,
    database,
    post,
    async stop() {
      stopped = true
      await running.close()
    },
    async start() {
      running = await startMessagingServer({ ...options, port: running.port })
      stopped = false
    },
    async register(id, nickname = `用户${id}`, password = 'secret-' + id) {
      const business_token = `business-${id}`
      businessSessions.set(business_token, { id, mobile: phoneOf(id) })
      const r = await post<{ token: string }>('/im/login/reg', { username: phoneOf(id), nickname, password, user_id: id, avatar: '', business_token })
      if (r.body.err !== 0) throw new Error(`reg ${id}: ${r.body.message}`)
      return r.body.data.token as string
    },
    async close() {
      await running.close()
      await database.close()
      t.remove()
    },
  }
  return test
}

/** A Node socket client that keeps every push and matches replies by `req_id`. */
export class TestSocket {
  readonly pushes: PushFrame[] = []
  private seq = 0
  private replies = new Map<number, (r: ReplyFrame) => void>()
  private waiters: { name: PushName; test: (d: unknown) => boolean; resolve: (d: unknown) => void }[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as ServerFrame
      if (f.type === 'reply') {
        if (f.req_id !== null) this.replies.get(f.req_id)?.(f)
        return
      }
      this.pushes.push(f)
      this.waiters = this.waiters.filter((w) => {
        if (w.name !== f.push || !w.test(f.data)) return true
        w.resolve(f.data)
        return false
      })
    })
  }

  static open(url: string): Promise<TestSocket> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      const s = new TestSocket(ws)
      ws.once('open', () => resolve(s))
      ws.once('error', reject)
    })
  }

  /** Opens a socket and binds it with `token`. */
  static async login(url: string, token: string): Promise<TestSocket> {
    const s = await TestSocket.open(url)
    const r = await s.send('checkToken', token)
    if (r.err !== 0) throw new Error('checkToken: ' + r.message)
    return s
  }

  /** A conversation action answers its own type; for the others `T` names what the test reads. */
  send<K extends keyof ActionTypes>(action: K, data?: unknown): Promise<ReplyFrame<ActionTypes[K]['res']>>
  send<T = unknown>(action: string, data?: unknown): Promise<ReplyFrame<T>>
  send(action: string, data?: unknown): Promise<ReplyFrame> {
    const req_id = ++this.seq
    return new Promise((resolve) => {
      this.replies.set(req_id, resolve as (r: ReplyFrame) => void)
      this.ws.send(JSON.stringify({ action, data, req_id }))
    })
  }

  /** The next push `name` (from now on) whose data passes `test`. */
  next<K extends PushName>(name: K, test: (d: PushPayloads[K]) => boolean = () => true, ms = 10000): Promise<PushPayloads[K]> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no push ${name} within ${ms} ms`)), ms)
      // a push's name decides its payload
      this.waiters.push({
        name,
        test: (d) => test(d as PushPayloads[K]),
        resolve: (d) => {
          clearTimeout(timer)
          resolve(d as PushPayloads[K])
        },
      })
    })
  }

  close(): Promise<void> {
    if (this.ws.readyState === this.ws.CLOSED) return Promise.resolve()
    return new Promise((resolve) => {
      this.ws.once('close', () => resolve())
      this.ws.close()
    })
  }
}
