/*
 * Exercises Limiter and checkPassword by moving a hand-driven clock and comparing the waits they
 * return with sums worked out from the rules. Two connections to one database file are shared by
 * the tests, while the races between pooled connections open a database for themselves. Since the
 * clock and the file carry over from test to test, each case counts under fresh keys and moves
 * time only forward. The password cases pass in their own verify function, which shows whether a
 * hash was checked at all.
 */
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { openDatabase, type OpenDatabase } from './db'
import { checkPassword, DUMMY_HASH, Limiter, limitsMigration, MSG_BAD_LOGIN, PASSWORD_RULE, type Rule } from './limits'
import { openTestDatabase, tempDir } from './testing'

// The counters on a real SQLite file with a clock of the test's own: a
// second connection to the file stands for a restart or a second process.

const t = tempDir('velmora-limits-')
const file = join(t.dir, 'limits.db')
const migrations = [limitsMigration('limits')]
let first: OpenDatabase
let second: OpenDatabase
/**
 * Stands still unless a test moves it, so events written during a race share one timestamp and no
 * window slides meanwhile.
 */
let now = Date.UTC(2026, 2, 1, 8)
const clock = () => now
const minutes = (n: number) => n * 60_000

beforeAll(async () => {
  first = await openDatabase(file, { migrations })
  second = await openDatabase(file, { migrations })
})
// The connections close before the folder that holds their file goes.
afterAll(async () => {
  await first.close()
  await second.close()
  t.remove()
})

let keySeq = 0
/**
 * Events and locks stay in the shared file after a test; a key used once starts from a count of
 * zero.
 */
const newKey = () => `test:${++keySeq}`
/**
 * The lock is shorter than the window on purpose: when it ends, the failures behind it are still
 * young enough to count.
 */
const rule: Rule = { max: 3, windowMs: minutes(15), lockMs: minutes(10) }

describe('failures', () => {
  it('the failure that makes max within the window locks for lockMs, seen by every process; then the count starts afresh', async () => {
    const a = new Limiter(first.db, clock)
    const b = new Limiter(second.db, clock)
    const key = newKey()
    expect(await a.failure(key, rule)).toBe(0)
    expect(await b.failure(key, rule)).toBe(0)
    expect(await a.failure(key, rule)).toBe(minutes(10))
    now += minutes(4)
    expect(await b.lockedFor(key)).toBe(minutes(6))
    now += minutes(6)
    expect(await a.lockedFor(key)).toBe(0)
    // The three earlier failures are only 10 minutes old here, inside the 15-minute window. This
    // returns 0 because locking deleted them; otherwise it would be the fourth and lock again.
    expect(await a.failure(key, rule)).toBe(0)
  })

  it('failures older than the window do not count; a success clears them', async () => {
    const l = new Limiter(first.db, clock)
    const old = newKey()
    await l.failure(old, rule)
    await l.failure(old, rule)
    // Exactly one window later: events count only when newer than now minus windowMs, so one aged
    // exactly 15 minutes is already out.
    now += minutes(15)
    expect(await l.failure(old, rule)).toBe(0)
    const cleared = newKey()
    await l.failure(cleared, rule)
    await l.failure(cleared, rule)
    await l.clear(cleared)
    expect(await l.failure(cleared, rule)).toBe(0)
  })
})

describe('take', () => {
  const perMinute: Rule = { max: 1, windowMs: minutes(1) }
  const perHour: Rule = { max: 3, windowMs: minutes(60) }

  it('counts a use under every rule or under none, naming the rule that refused and the wait', async () => {
    const l = new Limiter(first.db, clock)
    const phone = newKey()
    const address = newKey()
    // The phone key stands under two rules, yet a successful take writes one event per distinct
    // key, so it is not counted twice.
    const uses = (p: string) => [
      { key: p, rule: perMinute },
      { key: p, rule: perHour },
      { key: address, rule: perHour },
    ]
    const start = now
    expect(await l.take(uses(phone))).toEqual({ ok: true })
    now += 30_000
    // The first use is 30 s old under a one-minute rule, leaving 30 s; index 0 is the first entry
    // in the list.
    expect(await l.take(uses(phone))).toEqual({ ok: false, index: 0, waitMs: 30_000 })
    now += 30_000
    expect(await l.take(uses(phone))).toEqual({ ok: true })
    // the refusals above were not counted against the address
    expect(await l.take(uses(newKey()))).toEqual({ ok: true })
    now += minutes(1)
    // The address now holds uses at 0, 60 and 60 s, which fills its three. Room returns when the
    // oldest leaves the window, so at 120 s the wait is 58 minutes.
    expect(await l.take(uses(newKey()))).toEqual({ ok: false, index: 2, waitMs: start + minutes(60) - now })
    now = start + minutes(60)
    expect(await new Limiter(second.db, clock).take(uses(newKey()))).toEqual({ ok: true })
  })

  it('gives the last uses to as many takers as the rule allows, when more ask at once', async () => {
    const key = newKey()
    // one connection, as a server has; between processes SQLite's write lock keeps the takes apart the same way
    const takers = Array.from({ length: 6 }, () => new Limiter(first.db, clock).take([{ key, rule: perHour }]))
    const results = await Promise.all(takers)
    expect(results.filter((r) => r.ok)).toHaveLength(perHour.max)
  })

  it('lets exactly max through when takes over a pool of connections race, in either order of their keys', async () => {
    // PostgreSQL in the postgres project: each take on a connection of its own
    const pooled = await openTestDatabase(join(t.dir, 'pooled.db'), { migrations })
    try {
      const l = new Limiter(pooled.db, clock)
      const [x, y] = [newKey(), newKey()]
      // Half the takes name x first and half y first. takeIn sorts the keys before waiting its
      // turn on each, without which two takes could each hold the key the other needs.
      const results = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          l.take(i % 2 ? [{ key: x, rule: perHour }, { key: y, rule: perHour }] : [{ key: y, rule: perHour }, { key: x, rule: perHour }]),
        ),
      )
      expect(results.filter((r) => r.ok)).toHaveLength(perHour.max)
      const alone = await Promise.all(Array.from({ length: 8 }, () => l.take([{ key: x + ':alone', rule: perHour }])))
      expect(alone.filter((r) => r.ok)).toHaveLength(perHour.max)
    } finally {
      await pooled.close()
    }
  })
})

describe('checkPassword', () => {
  const STORED = 'scrypt$stored'

  it('verifies an unknown account against the dummy hash, so its refusal takes the same path', async () => {
    const verify = vi.fn(async () => false)
    const l = new Limiter(first.db, clock)
    expect(await checkPassword(l, newKey(), undefined, verify)).toEqual({ ok: false, locked: false, msg: MSG_BAD_LOGIN })
    expect(await checkPassword(l, newKey(), null, verify)).toEqual({ ok: false, locked: false, msg: MSG_BAD_LOGIN })
    expect(await checkPassword(l, newKey(), STORED, verify)).toEqual({ ok: false, locked: false, msg: MSG_BAD_LOGIN })
    // One verify call per refusal, whether or not a hash is stored.
    expect(verify.mock.calls).toEqual([[DUMMY_HASH], [DUMMY_HASH], [STORED]])
  })

  it.each([16, 64])('of %i tries at once, each on a connection of its own, verifies no more than max', async (n) => {
    // PostgreSQL in the postgres project: a pool of connections, as several processes have
    const pooled = await openTestDatabase(join(t.dir, `burst-${n}.db`), { migrations })
    try {
      const l = new Limiter(pooled.db, clock)
      const key = newKey()
      let judged = 0
      const slowWrong = async () => {
        judged++
        // A real delay, apart from the test clock, that keeps tries overlapping while they are
        // judged.
        await new Promise((r) => setTimeout(r, 20))
        return false
      }
      const results = await Promise.all(Array.from({ length: n }, () => checkPassword(l, key, STORED, slowWrong)))
      expect(judged).toBeLessThanOrEqual(PASSWORD_RULE.max)
      expect(results.filter((r) => r.ok)).toEqual([])
      // Even a verify that would succeed is refused: the counted failures reached max and locked
      // the key, and the clock has not moved since.
      expect(await checkPassword(l, key, STORED, async () => true)).toMatchObject({ ok: false, locked: true })
    } finally {
      await pooled.close()
    }
  })

  it('locks after the tenth wrong password; while locked even the right one is not checked', async () => {
    const l = new Limiter(first.db, clock)
    const key = newKey()
    const wrong = async () => false
    // Nine wrong tries, one short of max, so the next one sets the lock.
    for (let i = 1; i < PASSWORD_RULE.max; i++) expect((await checkPassword(l, key, STORED, wrong)).ok).toBe(false)
    expect(await checkPassword(l, key, STORED, wrong)).toEqual({ ok: false, locked: true, msg: '密码错误次数过多，请15分钟后再试' })
    const right = vi.fn(async () => true)
    now += minutes(14)
    expect(await checkPassword(l, key, STORED, right)).toEqual({ ok: false, locked: true, msg: '密码错误次数过多，请1分钟后再试' })
    expect(right).not.toHaveBeenCalled()
    now += minutes(1)
    // The lock ends at exactly 15 minutes, and its events were deleted when it was set, so this
    // try finds room.
    expect(await checkPassword(l, key, STORED, right)).toEqual({ ok: true })
  })
})
