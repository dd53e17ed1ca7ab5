import { ERR_REFUSED } from '../../messaging/protocol'
import { MessagingError } from './errors'

// What one user may ask of this messaging process: socket actions, moments
// posts, open sockets. Token buckets let a normal burst through (a pasted
// batch, a reconnect that reloads everything) and then hold the user to a
// steady rate, so that one flooding client cannot crowd out the others.
// Kept in memory: a process counts its own sockets and requests.

export const MSG_TOO_FAST = '操作太频繁，请稍后再试'

export interface Rate {
  /** tokens a full bucket holds: the burst let through at once */
  burst: number
  /** tokens added per second */
  perSecond: number
}

export interface BudgetRules {
  /** socket actions (everything but ping) of one user */
  actions: Rate
  /** moments posts of one user */
  posts: Rate
  /** sockets one user may have bound at once */
  socketsPerUser: number
}

export const BUDGETS: BudgetRules = {
  actions: { burst: 300, perSecond: 50 },
  posts: { burst: 30, perSecond: 1 / 20 },
  socketsPerUser: 20,
}

/**
 * The rules with the socket-action rate a deployment sets:
 * VELMORA_SOCKET_ACTIONS="<burst>/<per second>" (default "300/50"). Answers
 * an error text for a value that is not two positive numbers.
 */
export function budgetsFrom(env: NodeJS.ProcessEnv): BudgetRules | string {
  const v = env.VELMORA_SOCKET_ACTIONS?.trim()
  if (!v) return BUDGETS
  const m = /^(\d+)\s*\/\s*(\d+(?:\.\d+)?)$/.exec(v)
  const burst = m ? Number(m[1]) : 0
  const perSecond = m ? Number(m[2]) : 0
  if (!(burst >= 1 && perSecond > 0)) return `VELMORA_SOCKET_ACTIONS must be "<burst>/<per second>", e.g. "300/50", not "${v}"`
  return { ...BUDGETS, actions: { burst, perSecond } }
}

interface Bucket {
  tokens: number
  at: number
}

/** Token buckets by key; full buckets are forgotten now and then, so idle users cost nothing. */
export class Buckets {
  private readonly buckets = new Map<number, Bucket>()
  private lastSweep: number

  constructor(
    private readonly rate: Rate,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now()
  }

  /** Takes one token for `key`; false when its bucket is empty. */
  take(key: number): boolean {
    const now = this.now()
    this.sweep(now)
    const b = this.buckets.get(key) ?? { tokens: this.rate.burst, at: now }
    b.tokens = Math.min(this.rate.burst, b.tokens + ((now - b.at) / 1000) * this.rate.perSecond)
    b.at = now
    this.buckets.set(key, b)
    if (b.tokens < 1) return false
    b.tokens -= 1
    return true
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < 60_000) return
    this.lastSweep = now
    const refill = (this.rate.burst / this.rate.perSecond) * 1000
    for (const [key, b] of this.buckets) if (now - b.at >= refill) this.buckets.delete(key)
  }
}

export class Budgets {
  readonly actions: Buckets
  readonly posts: Buckets

  constructor(
    readonly rules: BudgetRules = BUDGETS,
    now: () => number = Date.now,
  ) {
    this.actions = new Buckets(rules.actions, now)
    this.posts = new Buckets(rules.posts, now)
  }

  /** Throws the refusal when the user's bucket for `kind` is empty. */
  spend(kind: 'actions' | 'posts', userId: number): void {
    if (!this[kind].take(userId)) throw new MessagingError(MSG_TOO_FAST, ERR_REFUSED)
  }

  /** Whether one more socket of a user who has `open` bound may be bound. */
  socketAllowed(open: number): boolean {
    return open < this.rules.socketsPerUser
  }
}
