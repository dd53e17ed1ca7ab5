import { emit } from '@/platform/events'
import { devLog } from '@/platform/log'
import { localData } from './localData'
import { addToOutbox, checkDeadline, findOutbox, markTry, outbox, OUTBOX_KEY, removeFromOutbox, type OutboxItem } from './outbox'
import type { SendMessageAnswer } from './protocol'
import { NOT_CONNECTED, socket } from './socket'
import { applyChatMessage } from './records'

// Sending: a message goes into the outbox first, then to the server; the
// server's acknowledgement (sent only once the message is stored) takes it
// out again and brings the stored row. Whatever is still in the outbox is
// sent again after every connect: the server keeps a message once per
// client id, so a message sent twice is still one message.

export const SEND_ACTION = 'sendMessage'

/** Items with a try under way: a connect while one is out does not send it twice at once. */
const inFlight = new Set<string>()
const deadlines = new Map<string, ReturnType<typeof setTimeout>>()

/** A 'sending' message turns 'failed' at its deadline unless acknowledged first. */
function watchDeadline(clientId: string): void {
  clearTimeout(deadlines.get(clientId))
  deadlines.delete(clientId)
  const left = checkDeadline(clientId)
  if (left === null) return
  deadlines.set(
    clientId,
    setTimeout(() => {
      deadlines.delete(clientId)
      checkDeadline(clientId)
    }, left),
  )
}

function acknowledged(clientId: string): void {
  clearTimeout(deadlines.get(clientId))
  deadlines.delete(clientId)
  removeFromOutbox(clientId)
}

function trySend(item: OutboxItem): void {
  if (inFlight.has(item.client_id)) return
  inFlight.add(item.client_id)
  markTry(item.client_id, 'try')
  watchDeadline(item.client_id)
  socket.send(
    { action: SEND_ACTION, data: { list_id: item.list_id, client_id: item.client_id, type: item.type, content: item.content } },
    (answer: SendMessageAnswer) => {
      inFlight.delete(item.client_id)
      acknowledged(item.client_id)
      if (answer?.row?.msg) applyChatMessage({ list_id: item.list_id, list: [answer.row] })
    },
    (message, reply) => {
      inFlight.delete(item.client_id)
      if (!findOutbox(item.client_id)) return
      if (reply && message !== NOT_CONNECTED) {
        // refused: shown failed, kept until the user resends or deletes it
        markTry(item.client_id, 'failed')
        emit('data_send_refused', { client_id: item.client_id, message })
      }
      // otherwise the connection went: the next connect sends it again, its deadline runs on
    },
  )
}

/** Puts a message into the outbox and sends it. */
export function sendMessage(listId: string, type: number, content: Record<string, unknown>): OutboxItem {
  const item = addToOutbox({ list_id: listId, type, content })
  trySend(item)
  return item
}

/** A tap on "重发": sending again, with a fresh deadline. */
export function resend(clientId: string): void {
  const item = findOutbox(clientId)
  if (!item) return
  markTry(clientId, 'anew')
  if (inFlight.has(clientId)) watchDeadline(clientId)
  else trySend(item)
}

/** A tap on "删除": the message is not sent (a try under way may still land; its row then shows). */
export function discard(clientId: string): void {
  clearTimeout(deadlines.get(clientId))
  deadlines.delete(clientId)
  removeFromOutbox(clientId)
}

/** Sends every message still waiting (all conversations). */
export function flushOutbox(): void {
  if (!localData('chatToken')) return
  // a log-out emptied the stored outbox: what memory still holds is no one's now
  if (!localData(OUTBOX_KEY)) outbox.items = []
  for (const item of [...outbox.items]) {
    try {
      trySend(item)
    } catch (e) {
      devLog('outbox: not sent', e)
    }
  }
}

socket.afterConnect(flushOutbox)
// kept from before a reload: still sending until their deadline, failed after it
for (const item of outbox.items) watchDeadline(item.client_id)
