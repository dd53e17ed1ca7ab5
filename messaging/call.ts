import type { ActionTypes } from './protocol'
import { socket } from './socket'

// Conversation actions as promises: a screen awaits the answer or the text of the failure.

export type CallResult<T> = { ok: true; data: T } | { ok: false; message: string }

/** Sends a conversation action over the socket; settles with its answer or the failure's text. */
export function call<K extends keyof ActionTypes>(action: K, data: ActionTypes[K]['req']): Promise<CallResult<ActionTypes[K]['res']>> {
  return new Promise((resolve) => {
    socket.send<ActionTypes[K]['res']>(
      { action, data },
      (answer) => resolve({ ok: true, data: answer }),
      (message) => resolve({ ok: false, message: message || '操作失败，请稍后再试' }),
    )
  })
}
