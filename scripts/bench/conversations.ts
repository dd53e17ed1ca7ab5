// Conversations:
// 1. opening a conversation of 10,000 messages over the socket: the newest
//    page, then 10 pages of history (budget: newest page ≤ 300 ms);
// 2. send → the other phone's socket (chat_message push), 2,000 connected
//    sockets, 500 messages/s: p50 and p99 (budget p99 ≤ 50 ms), beside the
//    bare socket round trip (ping → reply) of the same run at the same rate.
//   npx tsx scripts/bench/conversations.ts [--sockets 2000] [--rate 500]
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import type { Kysely } from 'kysely'
import { WebSocket } from 'ws'
import type { ChatData, ReplyFrame } from '../../messaging/protocol'
import { openDatabase } from '../../server/db'
import type { MessagingTables } from '../../server/messaging/tables'
import { startMessagingServer } from '../../server/messaging'
import { tempDir } from '../../server/testing'
import { benchUsers, MAX_SOCKETS, percentiles, startClients } from './messaging'

const HISTORY = 10_000
const PAGES = 10
const OPENINGS = 20
/**
 * The limit covers the whole run, from the temporary directory to the last figure. ask has no
 * timeout of its own, so a reply that never comes is ended by this limit.
 */
const RUN_LIMIT_MS = 240_000

const { values } = parseArgs({ options: { sockets: { type: 'string' }, rate: { type: 'string' } } })
/**
 * Users are befriended two by two, so the count has to be even: & ~1 clears the lowest bit, and
 * 1501 becomes 1500. The lower bound of 2 leaves at least one pair.
 */
const n = Math.max(2, Math.min(MAX_SOCKETS, Number(values.sockets ?? MAX_SOCKETS))) & ~1
const rate = Math.max(1, Math.min(5000, Number(values.rate ?? 500)))
const ms = (v: number) => `${v.toFixed(1)} ms`

/**
 * Sends one request and resolves with the reply that carries the same req_id. Pushes and replies
 * to other requests pass by untouched, and the listener takes itself off once matched, so repeated
 * calls on one socket do not pile up listeners.
 */
function ask<T = unknown>(ws: WebSocket, action: string, data: unknown): Promise<ReplyFrame<T>> {
  return new Promise((resolve) => {
    const req_id = Math.floor(Math.random() * 1e9)
    const on = (raw: Buffer) => {
      const f = JSON.parse(raw.toString())
      if (f.type === 'reply' && f.req_id === req_id) {
        ws.off('message', on)
        resolve(f)
      }
    }
    ws.on('message', on)
    ws.send(JSON.stringify({ action, data, req_id }))
  })
}

async function main() {
  const limit = setTimeout(() => {
    console.error(`conversations bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  // Without unref the pending timer would by itself keep the process alive.
  limit.unref()
  const t = tempDir('velmora-conv-bench-')
  const database = await openDatabase(join(t.dir, 'bench.db'))
  // Port 0 lets the system pick a free port, so the address has to be read from server.wsUrl
  // afterwards.
  const server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, mediaDir: join(t.dir, 'media') })
  // Declared outside the try so that the finally block can reach it; it is still undefined if part
  // 1 throws.
  let clients: ReturnType<typeof startClients> | undefined
  try {
    const { ids, tokens } = await benchUsers(database.db, n)
    const listIds: string[] = []
    // Users 2k and 2k + 1 become a pair, and their list lands at listIds[k]. The pairs of part 2
    // are computed from this position, so the order of listIds matters.
    for (let i = 0; i < n; i += 2) {
      const applyId = await server.store.addApply(ids[i], ids[i + 1], '')
      listIds.push((await server.store.acceptApply(ids[i + 1], applyId)).listId)
    }

    // 1. a long conversation, written straight into the table
    const long = listIds[0]
    // Message i is dated t0s + i, one second apart, so the last of the 10,000 falls one second
    // before now.
    const t0s = Math.floor(Date.now() / 1000) - HISTORY
    // Twenty inserts of 500 rows share one transaction, which saves a commit per batch and leaves
    // no half-written history if one fails.
    await database.db.transaction().execute(async (trx) => {
      for (let i = 0; i < HISTORY; i += 500) {
        const rows = Array.from({ length: Math.min(500, HISTORY - i) }, (_, k) => ({
          list_id: long,
          user_id: ids[(i + k) % 2],
          row_type: 0,
          type: 0,
          content: JSON.stringify({ text: `第 ${i + k} 条消息` }),
          time: t0s + i + k,
          client_id: `h${i + k}`,
        }))
        await (trx as unknown as Kysely<MessagingTables>).insertInto('im_messages').values(rows).execute()
      }
    })
    const ws = new WebSocket(server.wsUrl)
    await new Promise((r) => ws.once('open', r))
    // The socket signs in as user 0, a member of the long conversation, before it asks for any
    // page.
    await ask(ws, 'checkToken', tokens[0])
    const newest: number[] = []
    const history: number[] = []
    for (let run = 0; run < OPENINGS; run++) {
      const a = performance.now()
      const first = await ask<ChatData>(ws, 'getChatData', { send_data: { list_id: long, time: 0, is_up: 1 }, is_action_data: 1 })
      const b = performance.now()
      // The first row's id is the cursor for the next request. This relies on a page listing its
      // oldest message first; with another order the loop would not walk back through the history.
      let before = first.data.list[0].msg.id
      for (let p = 0; p < PAGES; p++) {
        const page = await ask<ChatData>(ws, 'getChatData', { send_data: { list_id: long, before_id: before } })
        before = page.data.list[0].msg.id
      }
      newest.push(b - a)
      // One history sample is the time of all 10 pages fetched one after another, not of a single
      // page.
      history.push(performance.now() - b)
    }
    ws.terminate()
    const np = percentiles(newest)
    const hp = percentiles(history)
    console.log(`conversation of ${HISTORY} messages, ${OPENINGS} openings: newest page p50 ${ms(np.p50)}, max ${ms(np.max)} (budget 300 ms); ${PAGES} pages of history p50 ${ms(hp.p50)}, max ${ms(hp.max)}`)

    // 2. live messages among n connected sockets
    clients = startClients()
    clients.tell({ cmd: 'connect', wsUrl: server.wsUrl, tokens, concurrency: 100 })
    const connected = await clients.next('connected')
    // A missing socket would neither send nor receive, and its messages would distort the
    // percentiles, so the run stops here.
    if (connected.failed) throw new Error(`${connected.failed} sockets did not authenticate`)
    // Each list yields both directions: k = 3 gives 6 → 7 and 7 → 6. Every socket therefore sends
    // one message and receives one, which suits the client process, as it keeps a single waiter
    // per socket.
    const pairs = listIds.flatMap((listId, k) => [
      { from: 2 * k, to: 2 * k + 1, listId },
      { from: 2 * k + 1, to: 2 * k, listId },
    ])
    clients.tell({ cmd: 'pings', from: pairs.map((p) => p.from), perSecond: rate })
    // Pings and chat both end with a 'delivered' event, so the pings must be collected before the
    // chat command is sent, or the two results could be mixed up.
    const bare = percentiles((await clients.next('delivered')).latencies)
    clients.tell({ cmd: 'chat', pairs, perSecond: rate })
    const chat = percentiles((await clients.next('delivered')).latencies)
    console.log(`${n} sockets, ${pairs.length} messages at ${rate}/s:`)
    console.log(`  bare socket round trip: p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`)
    console.log(
      `  send → other phone's socket: p50 ${ms(chat.p50)}, p99 ${ms(chat.p99)}, max ${ms(chat.max)} (budget p99 50 ms)` + (chat.missed ? `, ${chat.missed} missed` : ''),
    )
    console.log(`  ratio to the bare round trip: p50 ×${(chat.p50 / bare.p50).toFixed(1)}, p99 ×${(chat.p99 / bare.p99).toFixed(1)}`)
    clients.tell({ cmd: 'stop' })
  } finally {
    clearTimeout(limit)
    // The clients go first, then the server, then the database it uses, and last the directory
    // that holds the database file.
    clients?.child.kill()
    await server.close()
    await database.close()
    t.remove()
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
