// Key-value storage kept across runs. Values are stored whole as JSON so
// texts, numbers, booleans and records come back with their own type.
const PREFIX = 'velmora:'

function area(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

export function getStorage<T = unknown>(key: string): T | '' {
  const raw = area()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorage(key: string, value: unknown): void {
  area()?.setItem(PREFIX + key, JSON.stringify(value))
}

export function removeStorage(key: string): void {
  area()?.removeItem(PREFIX + key)
}

export function storageKeys(): string[] {
  const a = area()
  if (!a) return []
  const keys: string[] = []
  for (let i = 0; i < a.length; i++) {
    const k = a.key(i)
    if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length))
  }
  return keys
}

/** Removes every key of the app (and only the app's keys). */
export function clearStorage(): void {
  for (const k of storageKeys()) removeStorage(k)
}

/** Bytes the app's keys take, counted as UTF-16 like the browser does. */
export function storageSize(): number {
  const a = area()
  if (!a) return 0
  let n = 0
  for (const k of storageKeys()) n += (PREFIX.length + k.length + (a.getItem(PREFIX + k)?.length ?? 0)) * 2
  return n
}
