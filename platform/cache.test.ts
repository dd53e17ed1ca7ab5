/*
 * Checks the size text at its unit borders, then measuring and clearing against a stubbed
 * `navigator` and an in-memory Cache Storage. The stubs are set per test and removed after each,
 * since the code under test looks both globals up at call time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cacheSizeText, clearCache, getCacheSize } from './cache'

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1535, '1.49KB'],
    [1536, '1.5KB'],
    [2048, '2KB'],
    [1024 * 1024 - 1, '1023.99KB'],
    [1024 * 1024, '1M'],
    [1024 * 1024 * 1.999, '1.99M'],
    [5 * 1024 * 1024 + 512 * 1024, '5.5M'],
    [1024 ** 3, '1024M'],
  ])('%i bytes → %s', (bytes, text) => {
    // The cases pin cutting instead of rounding: 1535 bytes are 1.499 KB and must read 1.49KB.
    // Above 1M there is no larger unit, hence 1024M.
    expect(cacheSizeText(bytes)).toBe(text)
  })
})

/** A Cache Storage holding `bodies`, by cache name. */
function fakeCaches(bodies: Record<string, string[]>) {
  // Requests are stood for by names such as "r0", whose number `match` turns back into an index
  // into the bodies of that cache.
  const store = new Map(Object.entries(bodies))
  return {
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    open: async (name: string) => ({
      keys: async () => (store.get(name) ?? []).map((_, i) => `r${i}`),
      match: async (req: string) => new Response(store.get(name)![Number(req.slice(1))]),
    }),
    store,
  }
}

describe('cache service', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  it('reports the storage estimate when the browser gives one', async () => {
    vi.stubGlobal('navigator', { storage: { estimate: async () => ({ usage: 4321, quota: 1e9 }) } })
    // The cache holds 10 bytes, so a result of 4321 can only come from the estimate.
    vi.stubGlobal('caches', fakeCaches({ a: ['x'.repeat(10)] }))
    expect(await getCacheSize()).toBe(4321)
  })

  it('counts the bodies in Cache Storage without an estimate', async () => {
    vi.stubGlobal('navigator', {})
    vi.stubGlobal('caches', fakeCaches({ a: ['x'.repeat(1000), 'y'.repeat(24)], b: ['z'.repeat(512)] }))
    // 1000 + 24 + 512 bytes, summed over two caches.
    expect(await getCacheSize()).toBe(1536)
  })

  it('knows nothing without either', async () => {
    vi.stubGlobal('navigator', {})
    // Makes `typeof caches` read "undefined", which must give an unknown size and not 0.
    vi.stubGlobal('caches', undefined)
    expect(await getCacheSize()).toBeUndefined()
  })

  it('clearing empties every cache', async () => {
    const c = fakeCaches({ a: ['1'], b: ['2'] })
    vi.stubGlobal('caches', c)
    await clearCache()
    expect(c.store.size).toBe(0)
  })
})
