import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type OpenDatabase } from '../../db'
import { countSearch, flushSearchCounts } from './searches'

// the last second of 1 March in China, which is still the afternoon in UTC
const DAY = Date.parse('2026-03-01T23:59:59+08:00')
const NEXT = DAY + 2000

describe('search counts', () => {
  let d: OpenDatabase
  let other: OpenDatabase
  beforeAll(async () => {
    ;[d, other] = await Promise.all([openDatabase(':memory:'), openDatabase(':memory:')])
  })
  afterAll(async () => {
    await d.close()
    await other.close()
  })
  const counts = (o: OpenDatabase) => o.db.selectFrom('search_counts').select(['day', 'n']).orderBy('day').execute()

  it('writes nothing per search, then each day its sum, added to what is there', async () => {
    for (const at of [DAY, DAY, NEXT]) countSearch(d.db, at)
    countSearch(other.db, DAY)
    expect(await counts(d)).toEqual([])
    await flushSearchCounts(d.db)
    expect(await counts(d)).toEqual([
      { day: '2026-03-01', n: 2 },
      { day: '2026-03-02', n: 1 },
    ])
    // the other database's count is still pending, and lands only there
    expect(await counts(other)).toEqual([])
    countSearch(d.db, NEXT)
    await flushSearchCounts()
    expect(await counts(d)).toEqual([
      { day: '2026-03-01', n: 2 },
      { day: '2026-03-02', n: 2 },
    ])
    expect(await counts(other)).toEqual([{ day: '2026-03-01', n: 1 }])
  })

  it('keeps a count the database could not take, for the next write', async () => {
    const gone = await openDatabase(':memory:')
    countSearch(gone.db, DAY)
    await gone.close()
    await flushSearchCounts(gone.db)
    // still pending: a later flush tries again (and the closed database refuses again)
    await expect(flushSearchCounts(gone.db)).resolves.toBeUndefined()
    await flushSearchCounts()
  })
})
