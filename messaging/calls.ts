import { openCall, provideCallChannel, CALL_OUT, type CallReport } from '@/platform/call'
import { call, type CallResult } from './call'
import { socket } from './socket'
import type { CallData } from './protocol'

// The kit's side of calls: starting one, answering, ending (the pushes that
// bring an invitation are `./invites`). The call itself runs in the
// platform's call layer, whose signalling travels here over the messaging
// socket; this module, and the layer with it, comes with the call screens.

const noop = () => {}

provideCallChannel({
  signal: (call_id, kind, data) => socket.send({ action: 'callSignal', data: { call_id, kind, data } }, noop, noop),
  hangup: (call_id, reason) => socket.send({ action: 'callHangup', data: reason ? { call_id, reason } : { call_id } }, noop, noop),
})

/** Accepts the call; `handler` runs once the server has it, `onFail` with the reason otherwise. */
export function agreeVedio(data: Record<string, string>, handler?: () => void, onFail?: (message: string) => void): void {
  socket.send({ action: 'callAccept', data: { call_id: data.call_id } }, () => handler?.(), (m) => onFail?.(m))
}

/** Ends the call: a refusal while it rings, else the hang-up (an ended call stays ended). */
export function cancelCall(data: Record<string, string>, handler?: () => void): void {
  const action = data.time !== undefined ? 'callHangup' : 'callReject'
  socket.send({ action, data: { call_id: data.call_id } }, () => handler?.(), () => handler?.())
}

/** Calls the other user of a one-to-one conversation; the call screen shows at once when the invitation is out. */
export async function startCall(listId: string, video: boolean, onReport: (r: CallReport) => void = noop): Promise<CallResult<CallData>> {
  const r = await call('callInvite', { list_id: listId, content_type: video ? '6' : '7' })
  if (r.ok) openCall({ ...r.data, type: CALL_OUT }, onReport)
  return r
}
