import { reactive } from 'vue'
import { localData } from './localData'

// Messages written on this phone and not yet acknowledged by the server.
// They live in storage, so a reload or a lost connection loses none; each
// carries the id this phone chose for it, under which the server stores it
// once however often it is sent.

export const OUTBOX_KEY = 'chat_outbox'

/** After this many failed tries a message waits for a tap (or the next reconnect) instead. */
export const MAX_TRIES = 3

export interface OutboxItem {
  client_id: string
  list_id: string
  /** message kind */
  type: number
  content: Record<string, unknown>
  /** seconds, when written */
  time: number
  tries: number
  /** 'sending' while a try is under way or due; 'failed' once it gave up */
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

export function addToOutbox(item: Omit<OutboxItem, 'client_id' | 'tries' | 'state' | 'time'> & { client_id?: string; time?: number }): OutboxItem {
  const full: OutboxItem = {
    client_id: item.client_id ?? newClientId(),
    list_id: item.list_id,
    type: item.type,
    content: item.content,
    time: item.time ?? Math.floor(Date.now() / 1000),
    tries: 0,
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

export function markTry(clientId: string, outcome: 'sending' | 'failed' | 'retry'): void {
  const item = findOutbox(clientId)
  if (!item) return
  if (outcome === 'retry') {
    item.tries += 1
    item.state = item.tries >= MAX_TRIES ? 'failed' : 'sending'
  } else {
    if (outcome === 'sending') item.tries = 0
    item.state = outcome
  }
  save()
}

export const outboxOf = (listId: string) => outbox.items.filter((i) => i.list_id === listId)
