// The messaging socket where phones really are, measured with the app's own
// messaging kit (its socket service and conversation) in this process:
// 1. a silent socket (its frames dropped, nothing closes it; a new socket
//    passes): a text sent into it reaches the other phone (budget ≤ 15 s);
// 2. two messaging processes through Redis, the receiver's process killed
//    outright mid-stream: messages missing on the receiving phone (budget 0);
// 3. the receiver's process loses Redis for 60 s while the other side
//    writes: messages missing on the receiving phone (budget 0).
//   npx tsx scripts/bench/dependable.ts [--outage 60] [--runs 3]
import { register } from 'node:module'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { Window } from 'happy-dom'
import { WebSocket as NodeWebSocket } from 'ws'
import { MSG_TEXT } from '../../messaging/protocol'
import { databaseFile } from '../../server/paths'
import { openDatabase } from '../../server/db'
import { startMessagingServer } from '../../server/messaging'
import { exited, startProcess, type Proc } from '../../server/messaging/processTesting'
import { MessagingStore } from '../../server/messaging/store'
import { TestSocket } from '../../server/messaging/testing'
import { noRedisReason, startRedis } from '../../server/redisServer'
import { tempDir } from '../../server/testing'

const { values } = parseArgs({ options: { outage: { type: 'string' }, runs: { type: 'string' } } })
const outageS = Math.max(1, Math.min(300, Number(values.outage ?? 60)))
const runs = Math.max(1, Math.min(10, Number(values.runs ?? 3)))
const RUN_LIMIT_MS = 360_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const s1 = (ms: number) => `${(ms / 1000).toFixed(1)} s`

// the kit's modules load as in the build: a style sheet they import is nothing here
register(
  'data:text/javascript,' +
    encodeURIComponent(`export async function load(url, context, next) { return url.endsWith('.css') ? { format: 'module', source: '', shortCircuit: true } : next(url, context) }`),
)
// the kit runs as in a page: storage, a document that is shown
const win = new Window({ url: 'http://127.0.0.1/' })
Object.assign(globalThis, { window: win, document: win.document, localStorage: win.localStorage, WebSocket: NodeWebSocket })

/** Sockets of the kit that can be made to drop every frame, both ways, without closing. */
class SilentCapable extends NodeWebSocket {
  static silent = new Set<SilentCapable>()
  static all: SilentCapable[] = []
  constructor(url: string) {
    super(url)
    SilentCapable.all.push(this)
    const deliver = this.emit.bind(this)
    this.emit = ((event: string, ...args: unknown[]) => (event === 'message' && SilentCapable.silent.has(this) ? false : deliver(event, ...args))) as typeof this.emit
  }
  override send(data: unknown): void {
    if (!SilentCapable.silent.has(this)) super.send(data as string)
  }
}

async function users(store: MessagingStore, ids: number[]): Promise<{ tokens: string[]; listId: string }> {
  const tokens: string[] = []
  for (const id of ids) {
    const phone = '135' + String(id).padStart(8, '0')
    await store.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
    tokens.push(await store.issueToken(id))
  }
  const listId = (await store.acceptApply(ids[1], await store.addApply(ids[0], ids[1], ''))).listId
  return { tokens, listId }
}

async function main() {
  const limit = setTimeout(() => {
    console.error(`dependable bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  limit.unref()
  const { globalData } = await import('../../platform/globalData')
  const { localData } = await import('../../messaging/localData')
  const { socket } = await import('../../messaging/socket')
  const { sendMessage } = await import('../../messaging/delivery')
  const { useConversation } = await import('../../messaging/conversation')

  // 1. the silent socket
  {
    const t = tempDir('velmora-dependable-')
    const database = await openDatabase(join(t.dir, 'bench.db'))
    const server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null })
    try {
      const { tokens, listId } = await users(server.store, [300_001, 300_002])
      globalData.socket_url = server.wsUrl
      localData('chatToken', tokens[0])
      socket.WebSocketClass = SilentCapable as unknown as typeof WebSocket
      const other = await TestSocket.login(server.wsUrl, tokens[1])
      const took: number[] = []
      for (let run = 0; run < runs; run++) {
        if (!(await socket.connect())) throw new Error('the kit did not connect')
        SilentCapable.silent.add(SilentCapable.all.at(-1)!)
        const text = `静默 ${run}`
        const arrived = other.next('chat_message', (m) => m.list.some((r) => r.msg.content.text === text), 60_000)
        const a = performance.now()
        sendMessage(listId, MSG_TEXT, { text })
        await arrived
        took.push(performance.now() - a)
      }
      console.log(`silent socket, ${runs} runs: a text sent into it reaches the other phone after ${took.map(s1).join(', ')}; max ${s1(Math.max(...took))} (budget 15 s)`)
      await other.close()
    } finally {
      socket.logout()
      socket.WebSocketClass = null
      await server.close()
      await database.close()
      t.remove()
    }
  }

  const skip = noRedisReason()
  if (skip) {
    console.log(`two processes through Redis: skipped, ${skip}`)
    return
  }
  const redis = await startRedis()
  const folder = tempDir('velmora-dependable-procs-')
  const procs: Proc[] = []
  // one sender streams far faster than a person types: past the usual budget
  const env = { VELMORA_DATA: folder.dir, MESSAGING_PORT: '0', REDIS_URL: redis.url, BUSINESS_URL: 'http://127.0.0.1:9', DATABASE_URL: '', VELMORA_SOCKET_ACTIONS: '5000/1000' }
  try {
    procs.push(await startProcess(env))
    procs.push(await startProcess(env))
    const db = await openDatabase(databaseFile(folder.dir))
    const { tokens, listId } = await users(new MessagingStore(db.db as never), [300_011, 300_012])
    await db.close()
    const [first, second] = procs

    globalData.socket_url = second.wsUrl
    localData('chatToken', tokens[1])
    if (!(await socket.connect())) throw new Error('the kit did not connect')
    const conv = useConversation(listId)
    await conv.open()
    const want: string[] = []
    let seq = 0
    const shown = () => conv.rows.value.filter((r) => Number(r.type) === 0).map((r) => String(r.msg.content.text))
    /** What the phone misses of what was stored: counted once the catch-up had time to settle. */
    const missing = async (settleMs: number) => {
      const end = Date.now() + settleMs
      while (Date.now() < end && shown().length < want.length) await sleep(200)
      const have = new Set(shown())
      return { missing: want.filter((w) => !have.has(w)).length, twice: shown().length - have.size }
    }
    const stream = async (s: TestSocket, n: number, perSecond: number) => {
      const acks: Promise<unknown>[] = []
      for (let i = 0; i < n; i++) {
        const text = `第${++seq}条`
        want.push(text)
        acks.push(s.send('sendMessage', { list_id: listId, client_id: `dep-${seq}`, type: MSG_TEXT, content: { text } }))
        if (i % 10 === 9) await sleep(10_000 / perSecond)
      }
      await Promise.all(acks)
    }

    // 2. kill -9 of the receiver's process mid-stream
    const a = await TestSocket.login(first.wsUrl, tokens[0])
    const flow = stream(a, 1500, 200)
    while (seq < 300) await sleep(20)
    second.child.kill('SIGKILL')
    await sleep(2000)
    // a balancer sends the phone's next try to the process that is left
    globalData.socket_url = first.wsUrl
    await flow
    const killed = await missing(30_000)
    console.log(`receiver's process killed mid-stream (2 processes, ${want.length} messages at 200/s): ${killed.missing} missing on the phone, ${killed.twice} shown twice (budget 0)`)

    // 3. the receiver's process loses Redis
    const third = await startProcess(env)
    procs.push(third)
    globalData.socket_url = third.wsUrl
    socket.reset()
    await socket.connect()
    await conv.catchUp()
    const before = want.length
    await redis.down()
    await stream(a, 300, Math.max(1, 300 / outageS))
    await redis.up()
    await sleep(3000)
    await stream(a, 1, 1)
    const outage = await missing(30_000)
    console.log(`Redis away ${outageS} s (${want.length - before} messages from the other process meanwhile and after): ${outage.missing} missing on the phone, ${outage.twice} shown twice (budget 0)`)
    await a.close()
    conv.close()
  } finally {
    clearTimeout(limit)
    socket.logout()
    for (const p of procs) p.child.kill('SIGKILL')
    await Promise.all(procs.map(exited))
    await redis.stop()
    folder.remove()
  }
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e)
    process.exit(1)
  },
)

