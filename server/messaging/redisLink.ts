import { Redis } from 'ioredis'

// The messaging server's clients of one Redis. Each connects in the
// background and again after every drop (at most 2 s apart), so that a
// process starts, and keeps serving its own sockets, while Redis is away.
// The operator hears of it once an outage: when it starts, and when Redis
// is back.

export interface RedisLinkClientOptions {
  /**
   * Commands given while Redis is away wait for it (and fail after about
   * 20 tries to reconnect, 10–40 s); without, they fail at once.
   */
  queue?: boolean
  /** queued commands wait for ever (a subscriber's one SUBSCRIBE) */
  forever?: boolean
}

export interface RedisLink {
  /** where, with any password left out: for messages */
  shownUrl: string
  client(name: string, o?: RedisLinkClientOptions): Redis
  /** whether every client is connected now */
  ready(): boolean
  /** Calls `fn` each time every client is connected again after a drop (and the first time). */
  onReady(fn: () => void): void
  /** Resolves true once every client is connected, false after `ms`; from then on each outage is told. */
  started(ms: number): Promise<boolean>
  close(): Promise<void>
}

export interface RedisLinkOptions {
  warn(line: string): void
  /** the line said when Redis is back */
  info(line: string): void
}

/** A Redis address without its user name and password. */
export function shownRedisUrl(url: string): string {
  try {
    const u = new URL(url)
    u.username = ''
    u.password = ''
    return u.toString().replace(/\/$/, '')
  } catch {
    return 'the address in REDIS_URL'
  }
}

/** Ends a client whatever its state: QUIT when connected, else at once (it would keep trying). */
export async function endClient(c: Redis): Promise<void> {
  if (c.status === 'end') return
  if (c.status !== 'ready') return c.disconnect()
  await c.quit().catch(() => c.disconnect())
}

export function redisLink(url: string, o: RedisLinkOptions): RedisLink {
  const shownUrl = shownRedisUrl(url)
  const clients: Redis[] = []
  const readyFns: (() => void)[] = []
  let lastError = ''
  let telling = false
  let up = false
  const allReady = () => clients.length > 0 && clients.every((c) => c.status === 'ready')
  const changed = () => {
    const now = allReady()
    if (now === up) return
    up = now
    if (now) {
      if (telling) o.info(`messaging: Redis at ${shownUrl} is reachable again: pushes and calls are shared with the other messaging processes again`)
      for (const fn of readyFns) fn()
    } else if (telling) {
      o.warn(`messaging: warning: lost Redis at ${shownUrl} (${lastError || 'connection closed'}): pushes reach only this process's sockets (or arrive late) and new calls stay on this process until it is back; reconnecting in the background`)
    }
  }
  let closed = false
  return {
    shownUrl,
    client(name, co = {}) {
      const c = new Redis(url, {
        connectionName: name,
        enableOfflineQueue: co.queue ?? false,
        maxRetriesPerRequest: co.forever ? null : 20,
        retryStrategy: (times) => (closed ? null : Math.min(times * 100, 2000)),
      })
      c.on('error', (e: Error) => (lastError = e.message))
      c.on('ready', changed)
      c.on('close', changed)
      clients.push(c)
      return c
    },
    ready: allReady,
    onReady(fn) {
      readyFns.push(fn)
      if (up) fn()
    },
    async started(ms) {
      const deadline = Date.now() + ms
      while (!allReady() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50))
      const ok = allReady()
      telling = true
      if (!ok)
        o.warn(
          `messaging: warning: Redis at ${shownUrl} cannot be reached (${lastError || 'no answer'}): starting without it — pushes reach only this process's sockets and calls stay on this process; reconnecting in the background`,
        )
      return ok
    },
    async close() {
      closed = true
      await Promise.all(clients.map(endClient))
    },
  }
}
