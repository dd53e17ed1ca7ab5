// @vitest-environment happy-dom
// The kit on a phone whose messaging process dies in the middle of a stream,
// and whose process loses Redis for a while: every message shows, once and
// in order, though pushes were lost on the way.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'

vi.mock('@/platform/ui', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoading: vi.fn(() => false),
  toast: vi.fn(),
  modal: vi.fn(() => new Promise(() => {})),
  alertBox: vi.fn(),
  closeModal: vi.fn(),
}))

import { globalData } from '@/platform/globalData'
import { useConversation, type Conversation } from '@/messaging/conversation'
import { localData } from '@/messaging/localData'
import { socket } from '@/messaging/socket'
import { MSG_TEXT } from '../../messaging/protocol'
import { databaseLocation, openDatabase, type OpenDatabase } from '../db'
import { databaseFile } from '../paths'
import { noRedisReason, startRedis, type RunningRedis } from '../redisServer'
import { tempDir } from '../testing'
import { exited, startProcess, type Proc } from './processTesting'
import { MessagingStore } from './store'
import { TestSocket } from './testing'

const skip = noRedisReason()
if (skip) console.warn(`catch-up across messaging processes: skipped, ${skip}`)

describe.skipIf(skip)('the kit catches up whatever its messaging process missed', () => {
  const A = 7101
  const B = 7102
  let redis: RunningRedis
  let folder: ReturnType<typeof tempDir>
  let db: OpenDatabase
  const procs: Proc[] = []
  const tokens: Record<number, string> = {}
  let env: NodeJS.ProcessEnv
  let listId = ''
  let conv: Conversation
  const want: string[] = []
  let seq = 0

  const texts = () => conv.rows.value.filter((r) => Number(r.type) === 0).map((r) => String(r.msg.content.text))
  /** `n` messages from `s`, a few every tick without waiting for the answers: a stream as a busy group makes one. */
  const stream = async (s: TestSocket, n: number, perTick = 4, tickMs = 20) => {
    const acks: Promise<unknown>[] = []
    for (let i = 0; i < n; i++) {
      const text = `第${++seq}条`
      want.push(text)
      acks.push(s.send('sendMessage', { list_id: listId, client_id: `across-${seq}`, type: MSG_TEXT, content: { text } }).then((r) => expect(r.err).toBe(0)))
      if (i % perTick === perTick - 1) await new Promise((r) => setTimeout(r, tickMs))
    }
    await Promise.all(acks)
  }
  const send = async (s: TestSocket, n: number) => {
    for (let i = 0; i < n; i++) {
      const text = `第${++seq}条`
      const r = await s.send('sendMessage', { list_id: listId, client_id: `across-${seq}`, type: MSG_TEXT, content: { text } })
      expect(r.err).toBe(0)
      want.push(text)
    }
  }

  beforeAll(async () => {
    redis = await startRedis()
    folder = tempDir('velmora-im-across-')
    // one sender streams far faster than a person types: past the usual budget
    env = { VELMORA_DATA: folder.dir, MESSAGING_PORT: '0', REDIS_URL: redis.url, BUSINESS_URL: 'http://127.0.0.1:9', VELMORA_SOCKET_ACTIONS: '5000/1000' }
    // one after the other: the first makes the data folder's secrets and tables
    procs.push(await startProcess(env))
    procs.push(await startProcess(env))
    db = await openDatabase(databaseLocation(process.env, databaseFile(folder.dir)))
    const store = new MessagingStore(db.db as never)
    for (const id of [A, B]) {
      const phone = '136' + String(id).padStart(8, '0')
      await store.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
      tokens[id] = await store.issueToken(id)
    }
    listId = (await store.acceptApply(B, await store.addApply(A, B, ''))).listId
    globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  }, 60_000)

  afterAll(async () => {
    conv?.close()
    socket.logout()
    for (const p of procs) p.child.kill('SIGKILL')
    await Promise.all(procs.map(exited))
    await db?.close()
    await redis?.stop()
    folder?.remove()
  })

  it('the receiver\'s process is killed mid-stream: the phone goes on with the other and misses nothing', async () => {
    const [first, second] = procs
    globalData.socket_url = second.wsUrl
    localData('chatToken', tokens[B])
    expect(await socket.connect()).toBe(true)
    conv = useConversation(listId)
    await conv.open()
    const a = await TestSocket.login(first.wsUrl, tokens[A])
    await send(a, 60)
    await vi.waitFor(() => expect(texts().length).toBeGreaterThan(20), { timeout: 10_000 })
    // a stream that goes on through the loss, the reconnect and the catch-up (more than a page is missed)
    const flow = stream(a, 1500, 10, 50)
    await vi.waitFor(() => expect(seq).toBeGreaterThan(120), { timeout: 20_000 })
    second.child.kill('SIGKILL')
    // a few tries find nobody; then the phone's next try lands on the process that is left
    await new Promise((r) => setTimeout(r, 2500))
    globalData.socket_url = first.wsUrl
    await flow
    await vi.waitFor(() => expect(texts()).toEqual(want), { timeout: 30_000, interval: 200 })
    await a.close()
  }, 90_000)

  it('its process loses Redis for a while: what the other process stored meanwhile shows once it is back', async () => {
    const first = procs[0]
    const third = await startProcess(env)
    procs.push(third)
    // the phone moves to a process of its own; the far sender stays on the first, a near one writes on the phone's
    globalData.socket_url = third.wsUrl
    socket.reset()
    expect(await socket.connect()).toBe(true)
    expect(await conv.catchUp()).toBe(true)
    const far = await TestSocket.login(first.wsUrl, tokens[A])
    const near = await TestSocket.login(third.wsUrl, tokens[A])
    await send(far, 5)
    await vi.waitFor(() => expect(texts()).toEqual(want), { timeout: 10_000 })

    await redis.down()
    await vi.waitFor(() => expect(socket.pushesComplete).toBe(false), { timeout: 10_000 })
    // the far process's pushes are lost; the near one's still come, and must not hide the hole before them
    await send(far, 30)
    await send(near, 3)
    // what the far process published meanwhile may be queued by its Redis client and come late, or be given up: either way it shows
    await new Promise((r) => setTimeout(r, 3000))
    await redis.up()
    await vi.waitFor(() => expect(socket.pushesComplete).toBe(true), { timeout: 20_000 })
    await send(far, 2)
    await vi.waitFor(() => expect(texts()).toEqual(want), { timeout: 20_000, interval: 200 })
    expect(conv.complete.value).toBe(true)
    await far.close()
    await near.close()
  }, 90_000)
})
