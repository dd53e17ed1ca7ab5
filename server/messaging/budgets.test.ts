/*
 * Checks the per-user limits on three levels: the bucket arithmetic under a hand-driven clock, a
 * running messaging server reached over real sockets and HTTP posts, and the parsing of the
 * deployment's setting. Expected counts come mostly from `BUDGETS`, but the bucket test fixes
 * literal numbers that hold only for a burst of 300 refilled at 50 a second. The server tests
 * share one instance, so each draws on a user or a budget that the others leave unspent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paths } from '../../messaging/protocol'
import { BUDGETS, Buckets, budgetsFrom, MSG_TOO_FAST } from './budgets'
import { startTestMessaging, TestSocket, type TestMessaging } from './testing'

// One user's budgets: a normal burst goes through, a flood is mostly
// refused with "操作太频繁，请稍后再试", and other users are not touched.

describe('a token bucket', () => {
  it('lets the burst through at once, holds a flood to the steady rate, and never refuses a steady pace below it', () => {
    let now = 0
    // The injected clock makes refill depend only on `now`, so the counts below are exact however
    // slow the machine is.
    const b = new Buckets(BUDGETS.actions, () => now)
    expect(Array.from({ length: 300 }, () => b.take(1)).every(Boolean)).toBe(true)
    // 1,000 a second for 5 s on top
    let taken = 0
    for (let i = 0; i < 5000; i++) {
      now += 1
      if (b.take(1)) taken++
    }
    // The first 300 takes emptied the bucket, so only refill counts here: 50 a second is 0.05 per
    // ms, one take every 20 ms, 5000 / 20 = 250.
    expect(taken).toBe(250)
    expect(b.take(2)).toBe(true)
    // refilled after a quiet spell; then 40 a second for a minute all pass
    now += 10_000
    let refused = 0
    for (let i = 0; i < 40 * 60; i++) {
      // Each 25 ms step regains 1.25 and spends 1, so the level never runs down.
      now += 25
      if (!b.take(1)) refused++
    }
    expect(refused).toBe(0)
  })
})

describe('the messaging server', () => {
  let im: TestMessaging
  const tok: Record<number, string> = {}
  beforeAll(async () => {
    im = await startTestMessaging()
    for (const id of [501, 502, 503]) tok[id] = await im.register(id)
  })
  afterAll(() => im.close())

  it('refuses a socket flooding actions past the burst, and keeps serving another user', async () => {
    const flooder = await TestSocket.login(im.wsUrl, tok[501])
    const other = await TestSocket.login(im.wsUrl, tok[502])
    try {
      const started = Date.now()
      const replies = await Promise.all(Array.from({ length: 600 }, () => flooder.send('getChatList')))
      const seconds = (Date.now() - started) / 1000
      const passed = replies.filter((r) => r.err === 0).length
      const refused = replies.filter((r) => r.message === MSG_TOO_FAST).length
      // Every request gets an answer, either success or the too-fast message; a dropped or
      // differently failing one breaks the sum.
      expect(passed + refused).toBe(600)
      expect(passed).toBeGreaterThanOrEqual(BUDGETS.actions.burst)
      // Refill goes on while the flood runs: over 0.2 s at 50 a second the ceiling is 300 + 10 + 1
      // = 311.
      expect(passed).toBeLessThanOrEqual(BUDGETS.actions.burst + Math.ceil(seconds * BUDGETS.actions.perSecond) + 1)
      // pings are not counted, and another user has a budget of their own
      expect((await flooder.send('ping')).err).toBe(0)
      expect((await other.send('getChatList')).err).toBe(0)
    } finally {
      await flooder.close()
      await other.close()
    }
  })

  it(`binds at most ${BUDGETS.socketsPerUser} sockets of one user; the one past that is refused and closed`, async () => {
    const open = await Promise.all(Array.from({ length: BUDGETS.socketsPerUser }, () => TestSocket.login(im.wsUrl, tok[503])))
    const extra = await TestSocket.open(im.wsUrl)
    try {
      // Listens before the refused login is sent, or the close could arrive unheard and the wait
      // would hang.
      const closed = new Promise<number>((resolve) => extra.ws.once('close', resolve))
      expect(await extra.send('checkToken', tok[503])).toMatchObject({ err: 1, message: MSG_TOO_FAST })
      expect(await closed).toBe(1008)
      // one closed makes room again
      await open.pop()!.close()
      let again: TestSocket | undefined
      // The server may count the closed socket a little longer, so the login is retried up to 40
      // times, 25 ms apart.
      for (let i = 0; i < 40 && !again; i++) {
        const s = await TestSocket.open(im.wsUrl)
        if ((await s.send('checkToken', tok[503])).err === 0) again = s
        else await new Promise((r) => setTimeout(r, 25))
      }
      expect(again).toBeDefined()
      open.push(again!)
    } finally {
      await Promise.all(open.map((s) => s.close()))
    }
  })

  it('takes a normal burst of moments posts, then refuses the rest of a flood', async () => {
    const answers = await Promise.all(Array.from({ length: 60 }, (_, i) => im.post(paths.circlePublish, { _token: tok[502], text: `第${i}条` })))
    const passed = answers.filter((a) => a.body.err === 0).length
    expect(passed).toBe(BUDGETS.posts.burst)
    expect(answers.filter((a) => a.body.message === MSG_TOO_FAST)).toHaveLength(60 - BUDGETS.posts.burst)
  })
})

describe('the socket-action rate a deployment sets', () => {
  it.each([
    [undefined, BUDGETS.actions],
    ['', BUDGETS.actions],
    ['600/100', { burst: 600, perSecond: 100 }],
    [' 10 / 0.5 ', { burst: 10, perSecond: 0.5 }],
  ])('%j gives %j', (v, actions) => {
    const rules = budgetsFrom({ VELMORA_SOCKET_ACTIONS: v })
    // Only `actions` follows the setting; the other budgets keep their defaults.
    expect(rules).toEqual({ ...BUDGETS, actions })
  })

  it.each(['300', '0/50', '300/0', '-1/5', 'many/50', '300/50/1'])('"%s" is refused with what is expected', (v) => {
    // A bad value comes back as a message, not an exception; the start-up code tells it from rules
    // by its string type.
    expect(budgetsFrom({ VELMORA_SOCKET_ACTIONS: v })).toMatch(/VELMORA_SOCKET_ACTIONS must be "<burst>\/<per second>"/)
  })
})
