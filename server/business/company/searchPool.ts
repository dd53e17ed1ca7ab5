import type { Kysely } from 'kysely'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import { sqliteOf, type Database } from '../../db'
import type { SearchRequest, SearchAnswer } from './searchWorker'

// Search worker threads per open database, so that searches run on other
// cores than the one serving HTTP. Workers start on demand (one more
// whenever every worker is busy, up to a limit), answer once they are
// ready, and end after a quiet spell; until one is ready, and whenever
// one fails, the caller searches on its own connection instead.
// VELMORA_SEARCH_WORKERS sets the limit; 0 keeps every search in the
// server's thread.

const IDLE_MS = 30_000
/** built as a path: test environments with a DOM replace the URL class */
const BOOT_FILE = join(dirname(fileURLToPath(import.meta.url)), 'searchWorkerBoot.mjs')
/** a worker with this many searches waiting counts as busy */
const BUSY = 2

function workerLimit(): number {
  const set = process.env.VELMORA_SEARCH_WORKERS
  if (set !== undefined && set !== '' && Number.isInteger(Number(set))) return Math.max(0, Number(set))
  return Math.min(4, Math.max(1, availableParallelism() - 1))
}

interface Slot {
  worker: Worker
  ready: boolean
  waiting: number
}

interface Pending {
  slot: Slot
  resolve(rows: SearchAnswer): void
  reject(e: Error): void
}

class SearchPool {
  private slots: Slot[] = []
  private pending = new Map<number, Pending>()
  private seq = 0
  private idle: NodeJS.Timeout | undefined
  /** a worker failed to start: search in the server's thread from now on */
  private broken = false
  /** searches the workers have answered */
  served = 0

  constructor(
    private readonly file: string,
    private readonly limit: number,
    private readonly onEnd: () => void,
  ) {}

  /** The answer from a worker, or undefined when no worker can take it now. */
  ask<R extends SearchAnswer>(request: Omit<SearchRequest, 'id'>): Promise<R> | undefined {
    if (this.broken) return undefined
    this.keepAlive()
    const ready = this.slots.filter((s) => s.ready)
    const slot = ready.reduce<Slot | undefined>((best, s) => (!best || s.waiting < best.waiting ? s : best), undefined)
    if ((!slot || slot.waiting >= BUSY) && this.slots.length < this.limit) this.start()
    if (!slot) return undefined
    const id = ++this.seq
    slot.waiting++
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { slot, resolve: resolve as (r: SearchAnswer) => void, reject })
      slot.worker.postMessage({ id, ...request } satisfies SearchRequest)
    })
  }

  private start() {
    let worker: Worker
    try {
      worker = new Worker(BOOT_FILE, { workerData: { file: this.file } })
    } catch {
      this.broken = true
      return
    }
    worker.unref()
    const slot: Slot = { worker, ready: false, waiting: 0 }
    this.slots.push(slot)
    worker.on('message', (m: { ready?: true; id?: number; rows?: SearchAnswer; error?: string }) => {
      if (m.ready) {
        slot.ready = true
        return
      }
      const p = this.pending.get(m.id!)
      if (!p) return
      this.pending.delete(m.id!)
      slot.waiting--
      if (m.error !== undefined) p.reject(new Error(m.error))
      else {
        this.served++
        p.resolve(m.rows!)
      }
    })
    const gone = (e?: Error) => {
      if (!slot.ready) this.broken = true
      this.slots = this.slots.filter((s) => s !== slot)
      for (const [id, p] of this.pending) {
        if (p.slot !== slot) continue
        this.pending.delete(id)
        p.reject(e ?? new Error('search worker ended'))
      }
    }
    worker.on('error', gone)
    worker.on('exit', () => gone())
  }

  private keepAlive() {
    clearTimeout(this.idle)
    this.idle = setTimeout(() => void this.end(), IDLE_MS)
    this.idle.unref()
  }

  /** Ends the workers (searches still waiting fall back to the caller). */
  async end() {
    clearTimeout(this.idle)
    this.onEnd()
    const slots = this.slots
    this.slots = []
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }
}

// one pool per open connection: a database reopened, or a file replaced, gets fresh workers
const pools = new WeakMap<object, SearchPool>()
const live = new Set<SearchPool>()

/** The worker pool for the database behind `db`; undefined for an in-memory one or when workers are off. */
export function searchPoolFor(db: Kysely<Database>): SearchPool | undefined {
  const conn = sqliteOf(db)
  if (!conn || conn.memory) return undefined
  let pool = pools.get(conn)
  if (!pool) {
    const limit = workerLimit()
    if (limit === 0) return undefined
    const created: SearchPool = new SearchPool(conn.name, limit, () => {
      pools.delete(conn)
      live.delete(created)
    })
    pool = created
    pools.set(conn, pool)
    live.add(pool)
  }
  return pool
}

/** Ends every pool's workers (tests, shutdown). */
export async function endSearchWorkers(): Promise<void> {
  await Promise.all([...live].map((p) => p.end()))
}
