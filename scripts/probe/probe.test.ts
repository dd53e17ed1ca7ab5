import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from '../../server/testing'
import { generateRequests, probeTargets, runMalformed } from './malformed'
import { startLocalStack, stubDist, type LocalStack } from './stack'
import { newUser } from './users'

describe('malformed requests', () => {
  const dist = tempDir('velmora-probe-dist-')
  let stack: LocalStack
  beforeAll(async () => {
    stack = await startLocalStack({ distDir: stubDist(dist.dir) })
  })
  afterAll(async () => {
    await stack?.close()
    dist.remove()
  })

  it('the same seed draws the same requests, and every route is reached', () => {
    const targets = probeTargets()
    const a = [...generateRequests(targets, 2 * targets.length, 7)]
    const b = [...generateRequests(targets, 2 * targets.length, 7)]
    expect(b).toEqual(a)
    expect(new Set(a.map((r) => r.target)).size).toBe(targets.length)
    expect(targets.map((t) => t.name)).toEqual(expect.arrayContaining(['business qyList', 'messaging friendAdd', 'office workbench', 'shop orders', 'pay pay']))
  })

  it('no answer is a server failure and no connection breaks, with and without a session', async () => {
    const user = await newUser(stack, '探针用户')
    const r = await runMalformed(stack, { count: 400, seed: 20261224, concurrency: 8, sessions: { token: user.token, chatToken: user.chatToken, mobile: user.mobile } })
    expect(r.sent).toBe(400)
    expect(r.faults, 'faults, each with the request that caused it').toEqual([])
    expect({ serverErrors: r.serverErrors, hiddenFailures: r.hiddenFailures, connectionErrors: r.connectionErrors }).toEqual({ serverErrors: 0, hiddenFailures: 0, connectionErrors: 0 })
  }, 60_000)
})
