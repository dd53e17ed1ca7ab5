import { reactive } from 'vue'
import { localData } from './localData'

// Messages written on this phone and not yet acknowledged by the server.
// They live in storage, so a reload or a lost connection loses none; each
// carries the id this phone chose for it, under which the server stores it
// once however often it is sent.

export const OUTBOX_KEY = 'chat_outbox'

/** A message not acknowledged this long after it was sent (or tapped to resend) shows as failed, ms. */
export const SEND_DEADLINE_MS = 30_000

export interface OutboxItem {
  client_id: string
  list_id: string
  /** message kind */
  type: number
  content: Record<string, unknown>
  /** seconds, when written */
  time: number
  tries: number
  /** ms: when it was sent, or last tapped to be sent again */
  sent_at: number
  /**
   * 'sending' until SEND_DEADLINE_MS after `sent_at`; then, or when the
   * server refused it, 'failed' (a reconnect still sends it again quietly)
   */
  state: 'sending' | 'failed'
}

function read(): OutboxItem[] {
  const kept = localData<OutboxItem[]>(OUTBOX_KEY)
  return Array.isArray(kept) ? kept.filter((i) => i && typeof i.client_id === 'string' && typeof i.list_id === 'string') : []
}

/** The outbox as the screens show it; storage is written on every change. */
export const outbox = reactive({ items: read() })

function save(): void {
  if (outbox.items.length) localData(OUTBOX_KEY, outbox.items)
  else localData(OUTBOX_KEY, null)
}

/** Reads storage again (another user logged in, a test starting clean). */
export function reloadOutbox(): void {
  outbox.items = read()
}

let seq = 0
/** An id no other message of this phone has: time, a counter and randomness. */
export function newClientId(): string {
  const rand = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID().replace(/-/g, '').slice(0, 12) : Math.random().toString(36).slice(2, 14)
  return `${Date.now().toString(36)}${(seq++).toString(36)}${rand}`
}

export function addToOutbox(item: Omit<OutboxItem, 'client_id' | 'tries' | 'state' | 'time' | 'sent_at'> & { client_id?: string; time?: number }): OutboxItem {
  const full: OutboxItem = {
    client_id: item.client_id ?? newClientId(),
    list_id: item.list_id,
    type: item.type,
    content: item.content,
    time: item.time ?? Math.floor(Date.now() / 1000),
    tries: 0,
    sent_at: Date.now(),
    state: 'sending',
  }
  outbox.items.push(full)
  save()
  return outbox.items[outbox.items.length - 1]
}

export function findOutbox(clientId: string): OutboxItem | undefined {
  return outbox.items.find((i) => i.client_id === clientId)
}

/** Acknowledged (or dropped by the user): out of the outbox. */
export function removeFromOutbox(clientId: string): void {
  const at = outbox.items.findIndex((i) => i.client_id === clientId)
  if (at < 0) return
  outbox.items.splice(at, 1)
  save()
}

/** A try went out ('try'), the user asked for it again ('anew': a fresh deadline), or it failed for good ('failed'). */
export function markTry(clientId: string, outcome: 'try' | 'anew' | 'failed'): void {
  const item = findOutbox(clientId)
  if (!item) return
  if (outcome === 'try') item.tries += 1
  else if (outcome === 'anew') {
    item.state = 'sending'
    item.sent_at = Date.now()
  } else item.state = 'failed'
  save()
}

/** A 'sending' message past its deadline is failed now; gives the ms left otherwise (null when failed). */
export function checkDeadline(clientId: string, now = Date.now()): number | null {
  const item = findOutbox(clientId)
  if (!item || item.state !== 'sending') return null
  // kept before the deadline existed: counted from now
  if (!Number.isFinite(item.sent_at)) item.sent_at = now
  const left = item.sent_at + SEND_DEADLINE_MS - now
  if (left > 0) return left
  markTry(clientId, 'failed')
  return null
}

export const outboxOf = (listId: string) => outbox.items.filter((i) => i.list_id === listId)
