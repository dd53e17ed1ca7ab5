// The app cache as the settings screen shows it: its size in bytes, and
// clearing it. What the browser keeps for the site beyond the key-value
// storage (the session lives there and is not cache) is the storage
// estimate; where the browser gives none, the bodies in Cache Storage are
// counted. Clearing empties Cache Storage.

const KB = 1024
const MB = 1024 * 1024

/** Cut down (never rounded) to two decimals; String() drops trailing zeros. */
function twoDecimals(n: number, unit: number): string {
  return String(Math.floor((n * 100) / unit) / 100)
}

/** 1023 → "1023B", 1535 → "1.49KB", 1048576 → "1M". */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes))
  if (n < KB) return `${n}B`
  if (n < MB) return `${twoDecimals(n, KB)}KB`
  return `${twoDecimals(n, MB)}M`
}

async function countCacheStorage(): Promise<number> {
  if (typeof caches === 'undefined') return 0
  let total = 0
  for (const name of await caches.keys()) {
    const cache = await caches.open(name)
    for (const req of await cache.keys()) {
      const res = await cache.match(req)
      if (res) total += (await res.blob()).size
    }
  }
  return total
}

/** The cache size in bytes; undefined when the browser can tell nothing. */
export async function getCacheSize(): Promise<number | undefined> {
  try {
    const est = await globalThis.navigator?.storage?.estimate?.()
    if (est && typeof est.usage === 'number') return est.usage
    if (typeof caches === 'undefined') return undefined
    return await countCacheStorage()
  } catch {
    return undefined
  }
}

/** Empties Cache Storage; resolves when done. */
export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return
  try {
    const names = await caches.keys()
    await Promise.all(names.map((n) => caches.delete(n)))
  } catch {
    /* nothing cached that we may remove */
  }
}
