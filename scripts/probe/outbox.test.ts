// Delivery across kill -9 of the messaging server: a phone sends text with
// client-chosen ids and keeps every unacknowledged one in its outbox; the
// child process running the servers is killed outright mid-stream and
// started again on the same data folder; the phone reconnects and sends its
// outbox again. Every acknowledged message must be stored, and every
// message, resent or not, exactly once.
import { afterAll, expect, it } from 'vitest'
import { MSG_TEXT, type ChatData, type MessageRow } from '../../messaging/protocol'
import { tempDir } from '../../server/testing'
import { Socket } from './kill'
import { startChildStack, type ChildStack, type Stack } from './stack'
import { befriend, newUser } from './users'

const ACKS_BEFORE_KILL = 120
const ACKS_AFTER = 40
const RUN_LIMIT_MS = 60_000
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const t = tempDir('velmora-outbox-')
let child: ChildStack | undefined
afterAll(async () => {
  await child?.stop()
  t.remove()
})

async function stored(socket: Socket, listId: string): Promise<MessageRow[]> {
  const rows: MessageRow[] = []
  let before = 0
  for (let page = 0; page < 100; page++) {
    const r = await socket.ask<ChatData>('getChatData', { send_data: { list_id: listId, before_id: before || undefined } })
    if (!r || r.err !== 0) throw new Error(`getChatData: ${r?.message ?? 'no answer'}`)
    rows.unshift(...r.data.list)
    if (!r.data.more || r.data.list.length === 0) return rows
    before = r.data.list[0].msg.id
  }
  throw new Error('too many pages')
}

it('keeps every acknowledged message and stores resent ones once across kill -9', { timeout: RUN_LIMIT_MS + 30_000 }, async () => {
  child = await startChildStack(t.dir)
  const a = await newUser(child.stack, '甲')
  const b = await newUser(child.stack, '乙')
  const listId = await befriend(child.stack, a, b)
  const limit = Date.now() + RUN_LIMIT_MS

  let stack: Stack | null = child.stack
  const acked = new Set<string>()
  const outbox: string[] = []
  let seq = 0
  let killed = false
  // several messages in flight at once, as a phone sends while replies are pending
  const sender = async () => {
    let socket: Socket | undefined
    while (Date.now() < limit && (!killed || acked.size < ACKS_BEFORE_KILL + ACKS_AFTER || outbox.length > 0)) {
      if (!socket?.open) {
        socket?.close()
        socket = undefined
        if (!stack) {
          await sleep(50)
          continue
        }
        try {
          socket = await Socket.open(stack.socket, a.chatToken)
        } catch {
          await sleep(100)
          continue
        }
      }
      // the outbox first (oldest first), then a new message
      const clientId = outbox.length ? outbox.shift()! : `m${++seq}`
      const r = await socket.ask('sendMessage', { list_id: listId, client_id: clientId, type: MSG_TEXT, content: { text: clientId } })
      if (r && r.err === 0) acked.add(clientId)
      else if (r) throw new Error(`sendMessage refused: ${r.message}`)
      else if (!acked.has(clientId)) outbox.push(clientId)
    }
    socket?.close()
  }
  const senders = Promise.all([sender(), sender(), sender()])
  while (acked.size < ACKS_BEFORE_KILL) {
    if (Date.now() > limit) throw new Error('too slow before the kill')
    await sleep(5)
  }
  stack = null
  await child.kill()
  killed = true
  child = await startChildStack(t.dir)
  stack = child.stack
  await senders
  expect(outbox).toEqual([])

  const reader = await Socket.open(child.stack.socket, a.chatToken)
  try {
    const texts = (await stored(reader, listId)).filter((r) => r.msg.user_info.uid === a.id).map((r) => String(r.msg.content.text))
    const counts = new Map<string, number>()
    for (const x of texts) counts.set(x, (counts.get(x) ?? 0) + 1)
    expect([...acked].filter((id) => counts.get(id) !== 1)).toEqual([])
    expect([...counts].filter(([, c]) => c > 1)).toEqual([])
    // nothing stored that was never sent
    expect(texts.every((x) => /^m\d+$/.test(x) && Number(x.slice(1)) <= seq)).toBe(true)
  } finally {
    reader.close()
  }
})
