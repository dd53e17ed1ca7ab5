// Two messaging processes over one database and one Redis: pushes
// cross between them, and a process killed outright loses no acknowledged
// message while its phones go on on the other.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { MSG_TEXT, MSG_VOICE_CALL, paths, type CallData, type CatchUpAnswer, type ChatData, type SendMessageAnswer } from '../../messaging/protocol'
import { databaseLocation, openDatabase, type OpenDatabase } from '../db'
import { databaseFile } from '../paths'
import { unclaimedPort } from '../ports'
import { noRedisReason, startRedis, type RunningRedis } from '../redisServer'
import { tempDir } from '../testing'
import { MessagingStore } from './store'
import { exited, startProcess, type Proc } from './processTesting'
import { TestSocket } from './testing'

/**
 * `skip` is both the switch and the text of the warning: when a reason comes back, both suites
 * below are left out and the run still passes, with the reason printed once.
 */
const skip = noRedisReason()
if (skip) console.warn(`messaging processes over Redis: skipped, ${skip}`)

// The two tests here depend on their order. The first makes A and B friends, leaves the
// conversation's id in `listId` and kills `first`; the second calls within that conversation,
// using `second` and a newly started process. Run alone, the second stops at its first check.
describe.skipIf(skip)('two messaging processes sharing a database and Redis', () => {
  const A = 7001
  const B = 7002
  let redis: RunningRedis
  let folder: ReturnType<typeof tempDir>
  let db: OpenDatabase
  let store: MessagingStore
  // Holds the processes started by the hook and by the tests, each added as soon as its start
  // resolves, so the cleanup also reaches one started in the middle of a test.
  const procs: Proc[] = []
  const tokens: Record<number, string> = {}
  let first: Proc
  let second: Proc
  let env: NodeJS.ProcessEnv
  let listId = ''

  beforeAll(async () => {
    redis = await startRedis()
    folder = tempDir('velmora-im-procs-')
    // BUSINESS_URL is never asked here: the accounts and tokens are made in the shared database
    env = { VELMORA_DATA: folder.dir, MESSAGING_PORT: '0', REDIS_URL: redis.url, BUSINESS_URL: 'http://127.0.0.1:9' }
    // one after the other: the first makes the data folder's secrets and tables
    first = await startProcess(env)
    procs.push(first)
    second = await startProcess(env)
    procs.push(second)
    // the processes' own database: PostgreSQL where DATABASE_URL names one (the postgres project), else the folder's file
    db = await openDatabase(databaseLocation(process.env, databaseFile(folder.dir)))
    // This store writes from the test's own process into the database both servers use, so a token
    // issued here can log in at either of them.
    store = new MessagingStore(db.db as never)
    for (const id of [A, B]) {
      // Pads the id to eight digits after the prefix, so 7001 gives 13700007001: eleven digits,
      // and a different number for each id.
      const phone = '137' + String(id).padStart(8, '0')
      await store.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
      tokens[id] = await store.issueToken(id)
    }
  }, 60_000)

  afterAll(async () => {
    // `first` is already dead by now if the first test got that far; `exited` checks the exit and
    // signal codes before it listens, so waiting for it again does not hang. The folder goes last,
    // once no process or open database uses it.
    for (const p of procs) p.child.kill('SIGKILL')
    await Promise.all(procs.map(exited))
    await db?.close()
    await redis?.stop()
    folder?.remove()
  })

  // Form fields travel as text, hence the `String(v)` for numeric ids. The HTTP status is not
  // looked at: callers judge by `err` in the body.
  const post = async (p: Proc, path: string, token: string, fields: Record<string, string | number>) => {
    const res = await fetch(p.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _token: token, ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) }).toString(),
    })
    return (await res.json()) as { err: number; message: string; data: unknown }
  }

  it('A on one and B on the other become friends, talk, and a process killed outright loses no acknowledged message', async () => {
    let a = await TestSocket.login(first.wsUrl, tokens[A])
    const b = await TestSocket.login(second.wsUrl, tokens[B])

    // the request reaches B's socket on the other process
    const applies = b.next('friend_apply_list', (l) => l.some((x) => x.user_id === A))
    // The wait for the push is set up before the request that causes it, because the push may
    // arrive ahead of the answer. The later steps keep the same order.
    expect((await post(first, paths.friendAdd, tokens[A], { user_id: B, content: '你好' })).err).toBe(0)
    const apply = (await applies).find((x) => x.user_id === A)!
    const friends = a.next('friend_list')
    const chats = a.next('chat_list', (l) => l.length === 1)
    // B accepts on the second process while A's socket is on the first, so the two lists A waits
    // for have to cross in the other direction.
    expect((await post(second, paths.friendAddAction, tokens[B], { apply_id: apply.id })).err).toBe(0)
    await friends
    listId = (await chats)[0].list_id

    // both ways across the processes
    const toB = b.next('chat_message', (m) => m.list.some((r) => r.msg.content.text === '从一号进程来'))
    expect((await a.send('sendMessage', { list_id: listId, client_id: 'a-hello', type: MSG_TEXT, content: { text: '从一号进程来' } })).err).toBe(0)
    await toB
    const toA = a.next('chat_message', (m) => m.list.some((r) => r.msg.content.text === '从二号进程回'))
    expect((await b.send('sendMessage', { list_id: listId, client_id: 'b-hello', type: MSG_TEXT, content: { text: '从二号进程回' } })).err).toBe(0)
    await toA

    // a burst from A; the first process is killed in the middle of it
    const acked = new Map<string, number>()
    // The index ties a client id to its text: `a-burst-7` carries 第7条. The checks at the end find
    // a message by its text and its expected id by its client id.
    const burst = Array.from({ length: 40 }, (_, i) => `a-burst-${i}`)
    const sends = burst.map((clientId, i) =>
      a.send<SendMessageAnswer>('sendMessage', { list_id: listId, client_id: clientId, type: MSG_TEXT, content: { text: `第${i}条` } }).then((r) => {
        if (r.err === 0) acked.set(clientId, r.data!.row.msg.id)
      }),
    )
    // Waits for all the answers or 15 ms, whichever comes first. How many are acknowledged by then
    // varies between runs, so nothing below counts on a number. The race also keeps a handler on
    // the sends, so one that rejects after the kill is not reported as unhandled.
    await Promise.race([Promise.all(sends), new Promise((r) => setTimeout(r, 15))])
    first.child.kill('SIGKILL')
    await exited(first)
    // A copy, because the resending below goes on filling `acked`; the last loop compares against
    // the ids as they stood at the kill.
    const ackedBeforeKill = new Map(acked)

    // A's phone goes on with the other process: what was not acknowledged is sent again under the same client ids
    a = await TestSocket.login(second.wsUrl, tokens[A])
    const last = b.next('chat_message', (m) => m.list.some((r) => r.msg.content.text === '第39条'))
    for (const [i, clientId] of burst.entries()) {
      if (acked.has(clientId)) continue
      // The killed process may have stored a message whose answer never got out. Sending it again
      // under its old client id must then lead to that same row: a second row would fail the
      // length check below, and a different id the check after it.
      const r = await a.send<SendMessageAnswer>('sendMessage', { list_id: listId, client_id: clientId, type: MSG_TEXT, content: { text: `第${i}条` } })
      expect(r.err).toBe(0)
      acked.set(clientId, r.data!.row.msg.id)
    }
    await last

    // B reads the conversation from the surviving process: every acknowledged message once, under the id it was acknowledged with
    const r = await b.send<CatchUpAnswer>('catchUp', { list_id: listId, after_id: 0 })
    expect(r.err).toBe(0)
    const list = r.data!.list
    for (const [i, clientId] of burst.entries()) {
      // Compares the whole text, so 第3条 does not also match 第30条, and the two greetings sent
      // earlier match nothing.
      const copies = list.filter((x) => x.msg.content.text === `第${i}条`)
      expect(copies).toHaveLength(1)
      expect(copies[0].msg.id).toBe(acked.get(clientId))
    }
    for (const [clientId, id] of ackedBeforeKill) expect(acked.get(clientId)).toBe(id)
    await a.close()
    await b.close()
  }, 60_000)

  it('A on one process calls B on another: ringing, answer, signals both ways, hang-up, one record', async () => {
    expect(listId).not.toBe('')
    const third = await startProcess(env)
    procs.push(third)
    const a = await TestSocket.login(third.wsUrl, tokens[A])
    const b = await TestSocket.login(second.wsUrl, tokens[B])
    const invited = b.next('call_invite')
    const r = await a.send<CallData>('callInvite', { list_id: listId, content_type: '7' })
    // The second argument puts the server's message into the failure, which says more than a bare
    // error number.
    expect(r.err, r.message).toBe(0)
    const id = r.data!.call_id
    expect(await invited).toMatchObject({ call_id: id, user_id: String(A) })
    const accepted = a.next('call_accepted')
    expect((await b.send('callAccept', { call_id: id })).err).toBe(0)
    await accepted
    const offer = b.next('call_signal')
    // The `sdp` is only a token text. What is checked is that the data comes out on the other
    // process equal to what went in.
    expect((await a.send('callSignal', { call_id: id, kind: 'offer', data: { type: 'offer', sdp: 'v=0' } })).err).toBe(0)
    expect((await offer).data).toEqual({ type: 'offer', sdp: 'v=0' })
    const answer = a.next('call_signal')
    expect((await b.send('callSignal', { call_id: id, kind: 'answer', data: { type: 'answer', sdp: 'v=0 b' } })).err).toBe(0)
    expect((await answer).kind).toBe('answer')
    const closedA = a.next('close_call')
    const closedB = b.next('close_call')
    // The answer names who hung up, while each side's `close_call` carries that side's own id, so
    // the two pushes are matched separately.
    expect((await b.send('callHangup', { call_id: id })).data).toMatchObject({ reason: 'hangup', by: B })
    expect(await closedA).toMatchObject({ user_id: A, reason: 'hangup' })
    expect(await closedB).toMatchObject({ user_id: B, reason: 'hangup' })
    const calls = async () =>
      (await a.send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0 } })).data!.list.filter((x) => x.msg.type === MSG_VOICE_CALL).map((x) => x.msg.content.text)
    // The record may be written after the hang-up is answered, so the list is fetched again until
    // it fits. Comparing with a one-element array also rejects a second record, and the pattern
    // accepts durations from 00:00 to 00:09.
    await vi.waitFor(async () => expect(await calls()).toEqual([expect.stringMatching(/^通话时长 00:0\d$/)]))
    await a.close()
    await b.close()
  }, 60_000)
})

describe.skipIf(skip)('messaging processes while Redis is away', () => {
  // Different ids from the suite above, so the users stay apart even when DATABASE_URL makes both
  // suites write to one database.
  const [A, B, C] = [7101, 7102, 7103]
  let redis: RunningRedis | undefined
  let folder: ReturnType<typeof tempDir>
  let db: OpenDatabase | undefined
  const procs: Proc[] = []
  afterAll(async () => {
    for (const p of procs) p.child.kill('SIGKILL')
    await Promise.all(procs.map(exited))
    await db?.close()
    await redis?.stop()
    folder?.remove()
  })

  it('start without it, serve their own sockets, and relay again once it is up', async () => {
    // The port is chosen before anything listens on it, since the processes need the address at
    // their start; Redis is later started on this same port.
    const port = await unclaimedPort()
    folder = tempDir('velmora-im-noredis-')
    const env = { VELMORA_DATA: folder.dir, MESSAGING_PORT: '0', REDIS_URL: `redis://127.0.0.1:${port}`, BUSINESS_URL: 'http://127.0.0.1:9' }
    const logs = ['', '']
    const first = await startProcess(env, (t) => (logs[0] += t))
    procs.push(first)
    const second = await startProcess(env, (t) => (logs[1] += t))
    procs.push(second)
    for (const l of logs) expect(l).toContain(`warning: Redis at redis://127.0.0.1:${port} cannot be reached`)
    db = await openDatabase(databaseLocation(process.env, databaseFile(folder.dir)))
    const store = new MessagingStore(db.db as never)
    const tokens: Record<number, string> = {}
    for (const id of [A, B, C]) {
      const phone = '137' + String(id).padStart(8, '0')
      await store.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
      tokens[id] = await store.issueToken(id)
    }
    // B has a phone on each process
    const near = await TestSocket.login(first.wsUrl, tokens[B])
    const far = await TestSocket.login(second.wsUrl, tokens[B])
    // Posts to the first process whoever asks, so B's socket there tests local delivery and B's
    // socket on the second tests the relay.
    const askFriend = async (from: number) => {
      const res = await fetch(first.url + paths.friendAdd, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _token: tokens[from], user_id: String(B), content: '你好' }).toString(),
      })
      return ((await res.json()) as { err: number }).err
    }

    // without Redis: the request is stored and answered, and B's phone on the same process hears of it
    const heard = near.next('friend_apply_list', (l) => l.some((x) => x.user_id === A))
    expect(await askFriend(A)).toBe(0)
    await heard

    redis = await startRedis({ port })
    await vi.waitFor(() => expect(logs.every((l) => /Redis at \S+ is reachable again/.test(l))).toBe(true), { timeout: 15_000, interval: 100 })
    // pushes cross again: C's request, made on the first process, reaches B's phone on the second
    const crossed = far.next('friend_apply_list', (l) => l.some((x) => x.user_id === C))
    // C asks this time because A's request is already stored: a list containing C can only come
    // from this new request.
    expect(await askFriend(C)).toBe(0)
    await crossed
    // `exitCode` stays null while a process runs, so this fails if either one exited while Redis
    // was away or after it came up.
    expect(procs.every((p) => p.child.exitCode === null)).toBe(true)
    await near.close()
    await far.close()
  }, 60_000)
})
