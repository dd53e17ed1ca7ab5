/*
 * Sends seeded malformed requests at a full set of servers running in this process, and checks the
 * ledger reconciliation on small hand-made cases. The request tests share one stack, started
 * before them and closed after them, while the reconciliation cases are plain data and need no
 * server.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { tempDir } from '../../server/testing'
import { reconcile } from './ledger'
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
    // The stack is undefined when startup failed, and the page folder must still be removed then;
    // it goes last because the servers are given it as their app folder.
    await stack?.close()
    dist.remove()
  })

  it('the same seed draws the same requests, and every route is reached', () => {
    const targets = probeTargets()
    // bodies compared by digest: some are megabytes
    const draw = () => [...generateRequests(targets, 2 * targets.length, 7)].map((r) => ({ ...r, body: r.body && createHash('sha1').update(r.body).digest('hex') }))
    const a = draw()
    expect(draw()).toEqual(a)
    expect(new Set(a.map((r) => r.target)).size).toBe(targets.length)
    expect(targets.map((t) => t.name)).toEqual(expect.arrayContaining(['business qyList', 'messaging friendAdd', 'office workbench', 'shop orders', 'pay pay']))
  })

  it('no answer is a server failure and no connection breaks, with and without a session', async () => {
    const user = await newUser(stack, '探针用户')
    // The fixed seed lets a failing run's requests be drawn again.
    const r = await runMalformed(stack, { count: 400, seed: 20261224, concurrency: 8, sessions: { token: user.token, chatToken: user.chatToken, mobile: user.mobile } })
    expect(r.sent).toBe(400)
    // Checked ahead of the counters so that a failure prints example requests, not just totals.
    expect(r.faults, "faults, each with an example request").toEqual([])
    expect({ serverErrors: r.serverErrors, hiddenFailures: r.hiddenFailures, connectionErrors: r.connectionErrors }).toEqual({ serverErrors: 0, hiddenFailures: 0, connectionErrors: 0 })
  }, 60_000)
})

describe('reconciling sent cards with stored ones', () => {
  const A = 1
  const B = 2
  // Position picks the mark and the letter picks the acknowledgement: 'yyny' is A, B, A, B with
  // only the third card, an A, unacknowledged.
  const sent = (marks: string) => [...marks].map((c, i) => ({ mark: i % 2 ? B : A, acked: c === 'y' }))
  it.each([
    ['all stored once', 'yyyy', [A, B, A, B], { lost: 0, duplicated: 0 }],
    ['an unacknowledged one kept', 'yyny', [A, B, A, B], { lost: 0, duplicated: 0 }],
    ['an unacknowledged one dropped', 'yyny', [A, B, B], { lost: 0, duplicated: 0 }],
    ['an acknowledged one dropped', 'yyyy', [A, A, B], { lost: 1, duplicated: 0 }],
    ['one stored twice', 'yyyy', [A, B, B, A, B], { lost: 0, duplicated: 1 }],
    ['the last one lost', 'yyy', [A, B], { lost: 1, duplicated: 0 }],
    ['nothing kept', 'yy', [], { lost: 2, duplicated: 0 }],
  ])('%s', (_name, acks, stored, want) => {
    // With 'yyny', stored A, B, B lacks only the unacknowledged A, so lost stays 0; with 'yyyy',
    // stored A, A, B lacks an acknowledged B, so lost is 1.
    expect(reconcile(sent(acks), stored)).toMatchObject(want)
  })
})
