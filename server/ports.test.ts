/*
 * Checks that freePort yields a bindable port and that startOnFreePort retries only failures its
 * taken test accepts. Fake start functions throw chosen errors and count their calls, so no real
 * port clash is needed.
 */
import { createServer } from 'node:net'
import { describe, expect, it } from 'vitest'
import { freePort, startOnFreePort } from './ports'

describe('startOnFreePort', () => {
  it('hands out a port that can be bound at once', async () => {
    const port = await freePort()
    const s = createServer()
    await new Promise<void>((resolve, reject) => s.once('error', reject).listen(port, '127.0.0.1', resolve))
    await new Promise((r) => s.close(r))
  })

  it('chooses again while the port was taken, and gives up after the tries', async () => {
    const ports: number[] = []
    const taken = (e: unknown) => /in use/.test(String(e))
    // The first two starts throw and the third, with ports.length at 3, succeeds on the last
    // permitted try.
    const started = await startOnFreePort(
      async (p) => {
        ports.push(p)
        if (ports.length < 3) throw new Error('Address already in use')
        return `up on ${p}`
      },
      { tries: 3, taken },
    )
    expect(started).toBe(`up on ${ports[2]}`)

    let calls = 0
    const busy = async () => {
      calls++
      throw new Error('Address already in use')
    }
    await expect(startOnFreePort(busy, { tries: 2, taken })).rejects.toThrow('in use')
    expect(calls).toBe(2)
  })

  it('passes any other failure on at once', async () => {
    let calls = 0
    // The message does not match taken, so three of the four tries stay unused.
    const broken = async () => {
      calls++
      throw new Error('bad configuration')
    }
    await expect(startOnFreePort(broken, { tries: 4, taken: (e) => /in use/.test(String(e)) })).rejects.toThrow('bad configuration')
    expect(calls).toBe(1)
  })
})
