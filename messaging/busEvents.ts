import type { ChatData, PushPayloads } from './protocol'

// The bus events the messaging kit emits. `data_<push>` tells the screens what
// a push (or a stored record) now holds; the call pushes pass through under
// their own names to the call layer.

declare module '@/platform/events' {
  interface BusEvents {
    data_chat_list: PushPayloads['chat_list']
    data_friend_list: PushPayloads['friend_list']
    data_friend_apply_list: PushPayloads['friend_apply_list']
    data_new_friend_tips: PushPayloads['new_friend_tips']
    data_user_info: PushPayloads['user_info']
    data_circle_tips: PushPayloads['circle_tips']
    data_chat_message: PushPayloads['chat_message']
    data_group_info: PushPayloads['group_info']
    data_chat_removed: PushPayloads['chat_removed']
    /** a page of a conversation, just kept */
    data_chat_data: ChatData
    /** the server refused a message: the outbox item and why */
    data_send_refused: { client_id: string; message: string }
    /** the socket is back after a drop: what was missed is to be asked for */
    data_reconnected: undefined
    close_call: PushPayloads['close_call']
    call_accepted: PushPayloads['call_accepted']
    call_signal: PushPayloads['call_signal']
  }
}

export {}
