import { localData, memory } from './localData'
import { pageMethods } from './pageMethods'
import { socket } from './socket'

/**
 * The app's show step: with a messaging login held and the socket down,
 * drop and reconnect it, then (still logged in) ask for the chat list, which
 * reaches the chat tab as `data_chat_list`.
 */
export function messagingShowStep(): Promise<boolean> | undefined {
  if (!localData('chatToken') || memory.socket_state > 0) return undefined
  return pageMethods
    .$reset()
    .$reconnect((ok) => {
      if (ok && localData('chatToken')) socket.send({ action: 'getChatList' })
    })
}
