/*
 * Runs the heartbeat against a real Hub filled with fake sockets, on a fake clock. Each fake ping
 * records the time it was sent, so the tests can check how a round is spread as well as who was
 * reached. Advancing the clock by one 1000 ms period plays one round.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Context } from './context'
import { Hub, type Conn } from './hub'
import { startHeartbeat } from './socket'

function fakeConn(pings: number[]): Conn {
  // Fake timers replace Date too, so these stamps are in simulated milliseconds.
  const ws = { ping: vi.fn(() => pings.push(Date.now())), terminate: vi.fn(), readyState: 1, OPEN: 1 }
  return { ws: ws as never, base: '', userId: null, token: null, alive: true, queue: Promise.resolve() } as Conn
}

describe('heartbeat', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('pings every socket once a period, spread over it, and ends those that missed the last ping', () => {
    const hub = new Hub()
    const pings: number[] = []
    const conns = Array.from({ length: 1000 }, () => fakeConn(pings))
    for (const c of conns) hub.add(c)
    const stop = startHeartbeat({ hub } as Context, 1000)
    const t0 = Date.now()

    vi.advanceTimersByTime(1000)
    expect(conns.every((c) => (c.ws.ping as ReturnType<typeof vi.fn>).mock.calls.length === 1)).toBe(true)
    // no one moment takes more than a small share of the round
    const perMoment = new Map<number, number>()
    for (const t of pings) perMoment.set(t, (perMoment.get(t) ?? 0) + 1)
    // With 1000 sockets, at most 100 pings may share one millisecond of the clock.
    expect(Math.max(...perMoment.values())).toBeLessThanOrEqual(1000 / 10)
    expect(Math.min(...pings) - t0).toBeLessThan(100)
    expect(Math.max(...pings) - t0).toBeGreaterThan(900)

    // all answer but the first ten
    for (const c of conns.slice(10)) c.alive = true
    vi.advanceTimersByTime(1000)
    for (const c of conns.slice(0, 10)) expect(c.ws.terminate).toHaveBeenCalled()
    // The mocked terminate emits no close event, so the count falls to 990 only if the heartbeat
    // itself takes the ten out of the hub.
    expect(hub.all.size).toBe(990)
    expect(conns.slice(10).every((c) => (c.ws.ping as ReturnType<typeof vi.fn>).mock.calls.length === 2)).toBe(true)
    stop()
  })

  it('skips sockets gone since the round began and reaches those that came meanwhile in the next', () => {
    const hub = new Hub()
    const pings: number[] = []
    const early = Array.from({ length: 100 }, () => fakeConn(pings))
    for (const c of early) hub.add(c)
    const stop = startHeartbeat({ hub } as Context, 1000)
    vi.advanceTimersByTime(100)
    // Added last, so a tenth of the way through the round its turn has not come yet.
    const gone = early[99]
    hub.remove(gone)
    const late = fakeConn(pings)
    hub.add(late)
    vi.advanceTimersByTime(900)
    expect(gone.ws.ping).not.toHaveBeenCalled()
    expect(late.ws.ping).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1000)
    expect(late.ws.ping).toHaveBeenCalledTimes(1)
    expect(gone.ws.terminate).not.toHaveBeenCalled()
    stop()
  })
})
