import { reactive } from 'vue'

// When the socket goes (the server restarts, the network drops) the kit
// tries again by itself, waiting longer after each failure so that a server
// coming back is not flooded by every phone at once. The screens read the
// state from `connection`.

export type ConnectionStatus = 'idle' | 'connected' | 'reconnecting'

/** The socket's state as the screens show it: 'reconnecting' from a loss until the next good connect. */
export const connection = reactive({ status: 'idle' as ConnectionStatus })

export interface BackoffOptions {
  /** the first wait, ms */
  firstMs: number
  /** no wait is longer, ms */
  maxMs: number
  /** a wait is shortened by up to this share of it, at random */
  jitter: number
  /** 0 ≤ n < 1 */
  random: () => number
}

export const backoff: BackoffOptions = { firstMs: 1000, maxMs: 30000, jitter: 0.2, random: () => Math.random() }

/** The wait before try `attempt` (0 first): doubling from `firstMs` up to `maxMs`, less a little jitter. */
export function backoffDelay(attempt: number, o: BackoffOptions = backoff): number {
  const full = Math.min(o.maxMs, o.firstMs * 2 ** Math.max(0, attempt))
  return Math.round(full * (1 - o.jitter * o.random()))
}

/**
 * The schedule of tries. `tryConnect` starts one; the socket service tells
 * the outcome with `connected`, `failed` or `stop`. A try that is refused
 * (the token) or a log-out ends the schedule; only a new connect starts it
 * again.
 */
export class Reconnector {
  private timer: ReturnType<typeof setTimeout> | null = null
  private attempts = 0
  /** The wait of the try now scheduled, ms; null when none is. */
  pendingDelay: number | null = null

  constructor(
    private readonly tryConnect: () => void,
    private readonly state: { status: ConnectionStatus } = connection,
    private readonly options: BackoffOptions = backoff,
  ) {}

  get status(): ConnectionStatus {
    return this.state.status
  }

  /** A good connect: the next loss starts again from the first wait. Gives whether it ended a loss. */
  connected(): boolean {
    const recovered = this.state.status === 'reconnecting'
    this.clear()
    this.attempts = 0
    this.state.status = 'connected'
    return recovered
  }

  /** The connection was lost or a try failed: the next try comes after a longer wait. */
  failed(): void {
    this.clear()
    this.state.status = 'reconnecting'
    const delay = backoffDelay(this.attempts++, this.options)
    this.pendingDelay = delay
    this.timer = setTimeout(() => {
      this.timer = null
      this.pendingDelay = null
      this.tryConnect()
    }, delay)
  }

  /** Tries at once instead of waiting (the network is back, the app came to the front). */
  now(): void {
    if (this.state.status !== 'reconnecting') return
    this.clear()
    this.tryConnect()
  }

  /** No more tries: logged out, or the server refused the token. */
  stop(): void {
    this.clear()
    this.attempts = 0
    this.state.status = 'idle'
  }

  private clear(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
    this.pendingDelay = null
  }
}
