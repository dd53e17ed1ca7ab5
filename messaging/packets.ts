import { localData } from './localData'
import type { ActionTypes } from './protocol'
import { socket } from './socket'

// Red packets over the socket, and the packets this user has taken
// (`receive_list` in local data, which the conversation's cards read).

/** The socket actions that move money (packets, paid offers), whose refusals keep their `err`. */
export type PacketAction = 'sendPacket' | 'openPacket' | 'packetDetails' | 'packetsTaken' | 'buyOffer'
export type PacketResult<T> = { ok: true; data: T } | { ok: false; message: string; err: number }

/** One packet action; a refusal keeps its `err`, so a screen can offer a way on (a top-up, a pay password). */
export function packetCall<K extends PacketAction>(action: K, data: ActionTypes[K]['req']): Promise<PacketResult<ActionTypes[K]['res']>> {
  return new Promise((resolve) => {
    socket.send(
      { action, data },
      (answer) => resolve({ ok: true, data: answer as ActionTypes[K]['res'] }),
      (message, frame) => resolve({ ok: false, message: message || '操作失败，请稍后再试', err: Number(frame?.err ?? -1) }),
    )
  })
}

const RECEIVE_LIST = 'receive_list'

export function receiveList(): string[] {
  const kept = localData<unknown[]>(RECEIVE_LIST)
  return Array.isArray(kept) ? kept.map(String) : []
}

/** Adds packets to the ones taken; answers the whole list. */
export function markTaken(rids: readonly string[]): string[] {
  const list = receiveList()
  const fresh = rids.filter((r) => !list.includes(r))
  if (fresh.length === 0) return list
  const next = [...list, ...fresh]
  localData(RECEIVE_LIST, next)
  return next
}

/** The packets of a conversation taken on any phone, merged into the list; the list as kept when the server cannot say. */
export async function syncTaken(listId: string): Promise<string[]> {
  const r = await packetCall('packetsTaken', { list_id: listId })
  return r.ok ? markTaken(r.data.rids) : receiveList()
}
