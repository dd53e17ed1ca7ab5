// Calls between phones on two messaging servers that share one database and
// one Redis and nothing else: every step crosses through Redis.
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CALL_BUSY_TEXT, MSG_VIDEO_CALL, MSG_VOICE_CALL, type CallData, type ChatData } from '../../messaging/protocol'
import { noRedisReason, startRedis, type RunningRedis } from '../redisServer'
import { openTestDatabase, tempDir } from '../testing'
import type { BusinessProfile } from './business'
import { startMessagingServer, type RunningMessaging, type StartMessagingOptions } from './index'
import { MessagingStore } from './store'
import { TestSocket } from './testing'

const skip = noRedisReason()
if (skip) console.warn(`calls across messaging servers: skipped, ${skip}`)

describe.skipIf(skip)('calls between phones on two messaging servers', () => {
  const [A, B, C] = [8101, 8102, 8103]
  let redis: RunningRedis
  let folder: ReturnType<typeof tempDir>
  let database: Awaited<ReturnType<typeof openTestDatabase>>
  let options: StartMessagingOptions
  let one: RunningMessaging
  let two: RunningMessaging
  const tok: Record<number, string> = {}
  const list: Record<string, string> = {}
  const open: TestSocket[] = []
  // Tokens live in the shared database, so one token opens sockets on either server, and several
  // at once for the same user. Each socket is kept in `open` for the cleanup.
  const login = async (server: RunningMessaging, u: number) => {
    const s = await TestSocket.login(server.wsUrl, tok[u])
    open.push(s)
    return s
  }

  beforeAll(async () => {
    redis = await startRedis()
    folder = tempDir('velmora-im-calls-')
    database = await openTestDatabase(join(folder.dir, 'test.db'))
    // Both servers, and the later restart, start from this one object; port 0 lets the system pick
    // a free port each time. Timers are real here, so the waits in the tests are chosen around a
    // ring time of 4000 ms and a lost time of 1000 ms.
    options = {
      port: 0,
      db: database,
      quiet: true,
      heartbeatMs: 60000,
      mediaDir: folder.dir,
      mediaKey: 'k'.repeat(43),
      redisUrl: redis.url,
      // short enough for a test, long enough for the steps between
      sharedCallTimes: { ringMs: 4000, lostMs: 1000, sweepMs: 100, aliveMs: 500 },
      verifyBusinessToken: async (): Promise<BusinessProfile | null> => null,
    }
    one = await startMessagingServer(options)
    two = await startMessagingServer(options)
    // Users, tokens and friendships are written straight to the database, because the verifier
    // above accepts no business session.
    const store = new MessagingStore(database.db as never)
    for (const u of [A, B, C]) {
      const phone = '139' + String(u).padStart(8, '0')
      await store.saveUser({ user_id: u, username: phone, mobile: phone, nickname: `用户${u}`, avatar: '' })
      tok[u] = await store.issueToken(u)
    }
    // B is a friend of both A and C, which lets two callers compete for B. The key joins the ids
    // in this order, so A and B's conversation is found under '81018102'.
    for (const [x, y] of [
      [A, B],
      [C, B],
    ]) {
      const id = await store.addApply(x, y, '')
      list[`${x}${y}`] = (await store.acceptApply(y, id)).listId
    }
  }, 60_000)

  // Closes the users of a resource before the resource itself: sockets, servers, database, Redis,
  // folder. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()))
    await one?.close()
    await two?.close()
    await database?.close()
    await redis?.stop()
    folder?.remove()
  })

  // Records stay in the conversation from test to test, so the exact counts below hold only
  // because the first test makes the video call and the second the first voice call between A and
  // B.
  const records = async (s: TestSocket, listId: string, type: number) =>
    (await s.send<ChatData>('getChatData', { send_data: { list_id: listId, time: 0 } })).data.list.filter((r) => r.msg.type === type).map((r) => r.msg.content.text)

  it('A on one calls B on the other: ringing, answer, signals both ways, hang-up, one record', async () => {
    const a = await login(one, A)
    const b = await login(two, B)
    const bElsewhere = await login(one, B)

    const invited = b.next('call_invite')
    const r = await a.send<CallData>('callInvite', { list_id: list[`${A}${B}`], content_type: '6' })
    expect(r.err, r.message).toBe(0)
    const id = r.data.call_id
    expect(await invited).toMatchObject({ call_id: id, user_id: String(A), content_type: '6' })

    // nothing is relayed before the answer; only one of two answers wins
    expect((await a.send('callSignal', { call_id: id, kind: 'offer', data: { type: 'offer', sdp: 'v=0' } })).err).not.toBe(0)
    const accepted = a.next('call_accepted')
    const stopRinging = bElsewhere.next('close_call', (d) => d.call_id === id)
    // Both of B's phones answer at the same moment through different servers, so either may win;
    // everything after this goes by `carrier` and `other` instead of fixed names.
    const answers = await Promise.all([b.send('callAccept', { call_id: id }), bElsewhere.send('callAccept', { call_id: id })])
    // The default sort compares as text, which puts false before true whichever phone won.
    expect(answers.map((x) => x.err === 0).sort()).toEqual([false, true])
    const carrier = answers[0].err === 0 ? b : bElsewhere
    const other = carrier === b ? bElsewhere : b
    expect(await accepted).toEqual({ call_id: id })
    if (other === bElsewhere) await stopRinging

    const offer = carrier.next('call_signal')
    expect((await a.send('callSignal', { call_id: id, kind: 'offer', data: { type: 'offer', sdp: 'v=0 a' } })).err).toBe(0)
    expect(await offer).toEqual({ call_id: id, kind: 'offer', data: { type: 'offer', sdp: 'v=0 a' } })
    const ice = a.next('call_signal')
    expect((await carrier.send('callSignal', { call_id: id, kind: 'ice', data: { candidate: 'candidate:1' } })).err).toBe(0)
    expect((await ice).kind).toBe('ice')
    // B's phone that did not answer, and a third user, relay nothing
    expect((await other.send('callSignal', { call_id: id, kind: 'ice', data: { candidate: 'c' } })).err).not.toBe(0)
    const c = await login(two, C)
    expect((await c.send('callSignal', { call_id: id, kind: 'ice', data: { candidate: 'c' } })).err).not.toBe(0)
    expect((await c.send('callHangup', { call_id: id })).err).not.toBe(0)

    // Filtering on the reason waits for the real end of the call; the push that only stops a phone
    // ringing is sent without one in `Calls.accept`.
    const closedA = a.next('close_call', (d) => d.reason === 'hangup')
    const closedB = carrier.next('close_call', (d) => d.reason === 'hangup')
    // Two hang-ups race: one ends the call, the other finds it ended and gets null, not an error.
    // Sorted as text, 'hangup' comes before null.
    const ends = await Promise.all([carrier.send('callHangup', { call_id: id }), carrier.send('callHangup', { call_id: id })])
    expect(ends.map((x) => x.data?.reason ?? null).sort()).toEqual(['hangup', null])
    expect(await closedA).toMatchObject({ user_id: A, by: B })
    expect(await closedB).toMatchObject({ user_id: B, by: B })
    expect((await a.send('callSignal', { call_id: id, kind: 'ice', data: { candidate: 'c' } })).message).toBe('通话已结束')
    await vi.waitFor(async () => expect(await records(a, list[`${A}${B}`], MSG_VIDEO_CALL)).toEqual([expect.stringMatching(/^通话时长 \d\d:\d\d$/)]))
    // Leaves time for a wrongly written second record to show up before counting.
    await new Promise((r) => setTimeout(r, 200))
    expect(await records(b, list[`${A}${B}`], MSG_VIDEO_CALL)).toHaveLength(1)
  })

  it('answers busy across the servers, and nobody answering ends the call once even when the server it was made on is gone', async () => {
    const a = await login(one, A)
    const b = await login(two, B)
    const c = await login(two, C)
    const r = await a.send<CallData>('callInvite', { list_id: list[`${A}${B}`], content_type: '7' })
    expect(r.err, r.message).toBe(0)
    expect((await c.send('callInvite', { list_id: list[`${C}${B}`], content_type: '7' })).message).toBe(CALL_BUSY_TEXT)
    // B gets the message about being in a call and not the busy text, because the inviter's own
    // call is checked before the other party's.
    expect((await b.send('callInvite', { list_id: list[`${C}${B}`], content_type: '7' })).message).toBe('你正在通话中')

    // the server the call was made on stops, A's phone comes back on the other: that one still ends the call in time
    const closed = b.next('close_call', (d) => d.call_id === r.data.call_id, 8000)
    await one.close()
    // A has to be back within the lost time of 1000 ms, or the call would end as 'lost' before the
    // ring time runs out and gives 'timeout'.
    const back = await login(two, A)
    const closedA = back.next('close_call', (d) => d.call_id === r.data.call_id, 8000)
    expect(await closed).toMatchObject({ reason: 'timeout', by: 0 })
    await closedA
    await vi.waitFor(async () => expect(await records(b, list[`${A}${B}`], MSG_VOICE_CALL)).toEqual(['未接听']))
    // B is free again
    const again = await c.send<CallData>('callInvite', { list_id: list[`${C}${B}`], content_type: '7' })
    expect(again.err, again.message).toBe(0)
    await c.send('callCancel', { call_id: again.data.call_id })
    // Later tests log in on `one` again. Its port may differ now, which does no harm because
    // `login` reads `wsUrl` at each use.
    one = await startMessagingServer(options)
  })

  it('a ringing callee with a phone left on the other server is not taken for gone; without any, the call ends', async () => {
    // B's phones of the tests before would count
    await Promise.all(open.splice(0).map((x) => x.close()))
    const a = await login(one, A)
    const bHere = await login(one, B)
    const bThere = await login(two, B)
    const r = await a.send<CallData>('callInvite', { list_id: list[`${A}${B}`], content_type: '7' })
    expect(r.err, r.message).toBe(0)
    const ends: (string | undefined)[] = []
    // Collects the reason without blocking, so the test can look both before and after the end.
    // The empty rejection handler keeps a wait that runs out from surfacing as an unhandled
    // rejection.
    void a.next('close_call', (d) => d.call_id === r.data.call_id, 8000).then((d) => ends.push(d.reason), () => undefined)
    await bThere.close()
    // 1500 ms is beyond the lost time of 1000 but short of the ring time of 4000, so an end seen
    // here could only mean that B was wrongly taken for gone.
    await new Promise((res) => setTimeout(res, 1500))
    expect(ends).toEqual([])
    await bHere.close()
    // About 1000 ms after the last phone closes the reason must be 'lost'; the ring limit, roughly
    // 2500 ms away at this point, would give 'timeout'.
    await vi.waitFor(() => expect(ends).toEqual(['lost']), { timeout: 2500 })
  })

  it('a party whose socket is gone for the lost time ends the call, across the servers', async () => {
    const a = await login(one, A)
    const b = await login(two, B)
    const r = await a.send<CallData>('callInvite', { list_id: list[`${A}${B}`], content_type: '7' })
    expect((await b.send('callAccept', { call_id: r.data.call_id })).err).toBe(0)
    const closed = b.next('close_call', (d) => d.call_id === r.data.call_id, 5000)
    // A's phone from the test before is still open, yet the call ends: once connected it depends
    // on the socket that carries it, unlike a ringing callee, for whom any phone left counts.
    await a.close()
    expect(await closed).toMatchObject({ reason: 'lost' })
  })
})
