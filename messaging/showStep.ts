import { localData, memory } from './localData'
import { pageMethods } from './pageMethods'
import { socket } from './socket'

/**
 * The app's show step: with a messaging login held and the socket down,
 * drop and reconnect it, then (still logged in) ask for the chat list, which
 * reaches the chat tab as `data_chat_list`. A connection already under way
 * (a page that was opened by the start asked for something) is joined, not
 * dropped: dropping it would fail that page's request.
 */
export function messagingShowStep(): Promise<boolean> | undefined {
  if (!localData('chatToken') || memory.socket_state > 0) return undefined
  const refresh = (ok: boolean) => {
    if (ok && localData('chatToken')) socket.send({ action: 'getChatList' })
  }
  if (socket.isConnecting) return pageMethods.$reconnect(refresh)
  return pageMethods.$reset().$reconnect(refresh)
}
