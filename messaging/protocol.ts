// The messaging wire format, shared by the app's kit and server/messaging so
// the two cannot drift apart. Pure data and small pure helpers only: this
// file is loaded in the browser and in Node.

// ------------------------------------------------------------ HTTP paths

/** The messaging path table: names the screens post to, and the paths they mean. */
export const paths = {
  loginChat: '/im/login/login',
  loginChatFast: '/im/login/fast',
  reg: '/im/login/reg',
  friendDetail: '/im/friend/detail',
  friendAdd: '/im/friend/add',
  friendAddAction: '/im/friend/action',
  searchUser: '/im/user/search',
  chatTop: '/im/message/chatTop',
  deleteChat: '/im/chat/deleteChat',
  getListId: '/im/message/getListId',
  removeFriend: '/im/remove/friend',
  /** after a profile save: the server reads the name and picture back from the business server */
  syncProfile: '/im/user/profile',
} as const

export type PathName = keyof typeof paths

/** Where the socket listens on the messaging server. */
export const SOCKET_PATH = '/ws'

/** Under the photo base address (`http_url` + "//static/photo/"). */
export const PHOTO_PREFIX = '/static/photo/'
export const DEFAULT_PHOTO = 'default_photo_path.png'
/** A user's picture, as a path under the photo base address. */
export const avatarPath = (userId: number | string) => `avatar/${userId}`

// ------------------------------------------------------------ HTTP envelope

/** The panel envelope: `err` 0 is success and only `data` reaches the caller. */
export interface PanelEnvelope<T = unknown> {
  err: number
  message: string
  data: T
}

/** `err` of a reply (HTTP or socket) whose token is missing, unknown or expired. */
export const ERR_TOKEN = 401
/** `err` of input that fails its checks. */
export const ERR_INPUT = 400
/** `err` of a refused action (not yours, not a friend, ...). */
export const ERR_REFUSED = 1

// ------------------------------------------------------------ records

/** A user as the socket's `checkToken` names them. */
export interface UserInfo {
  id: number
  nickname: string
  username: string
  /** full picture address */
  avatar: string
}

/** Answer of `syncProfile`. */
export interface SyncProfileAnswer {
  user_info: UserInfo
  /** false when name and picture were as kept already */
  changed: boolean
}

export interface LoginAnswer {
  token: string
  user_info: UserInfo
}

/** One conversation of the chat list. */
export interface ChatListEntry {
  list_id: string
  /** one-to-one: the other user's id; group: the group's id */
  chat_id: number
  /** 0 one-to-one, 1 group */
  type: number
  show_name: string
  /** full picture address */
  photo_path: string
  last_msg: string
  /** seconds */
  last_chat_time: number
  no_reader_num: number
  /** 1 pinned */
  top: number
}

export interface Friend {
  /** row key */
  id: number
  user_id: number
  name: string
  /** full picture address */
  photo: string
}

export interface FriendGroup {
  /** "A" to "Z", or "#" for names that start with neither a Latin letter nor a Han character */
  letter: string
  data: Friend[]
}

export const APPLY_PENDING_TEXT = '待通过'
export const APPLY_ACCEPTED_TEXT = '已添加'

export interface FriendApply {
  id: number
  user_id: number
  nickname: string
  photo: string
  content: string
  text: string
  /** 0 waiting, 1 accepted */
  status: number
  /** seconds */
  time: number
}

export interface SearchHit {
  id: number
  nickname: string
  /** a path under the photo base address */
  photo: string
}

export interface SearchAnswer {
  data: SearchHit[]
  /** what was searched: 0 users */
  is_type: number
}

export interface FriendRecord {
  user_id: number
  nickname: string
  username: string
  photo: string
  is_friend: number
  /** the waiting request of this user to the asker; 0 for none */
  apply_id: number
  tmdata?: string
}

/** Message kinds (`type` of a message record). */
export const MSG_TEXT = 0
export const MSG_VOICE = 1
export const MSG_PICTURE = 2
export const MSG_VIDEO = 3
export const MSG_RED_PACKET = 5
export const MSG_CARD = 8
export const MSG_POKE = 9

export interface MessageRecord {
  id: number
  type: number
  /** seconds */
  time: number
  user_info: { uid: number; face: string }
  content: Record<string, unknown>
}

/** A row of a conversation: 0 a user's message, 1 a system notice. */
export interface MessageRow {
  type: number
  msg: MessageRecord
}

/** What `getChatData` answers and the kit keeps under the `list_id`. */
export interface ChatData {
  list_id: string
  /** 0 one-to-one, 1 group */
  type: number
  show_name: string
  /** oldest first */
  list: MessageRow[]
  is_msg: boolean
  /** older messages exist */
  more: boolean
}

/** The text a chat-list entry shows for its last message. */
export function messageSummary(kind: number, content: Record<string, unknown>): string {
  switch (kind) {
    case MSG_TEXT:
      return typeof content.text === 'string' ? content.text : ''
    case MSG_VOICE:
      return '[语音]'
    case MSG_PICTURE:
      return '[图片]'
    case MSG_VIDEO:
      return '[视频]'
    case MSG_RED_PACKET:
      return '[红包]'
    case MSG_CARD:
      return '[名片]'
    case MSG_POKE:
      return '[戳一戳]'
    default:
      return typeof content.text === 'string' ? content.text : ''
  }
}

// ------------------------------------------------------------ socket frames

/** Actions the app sends over the socket. */
export type Action =
  | 'checkToken'
  | 'logout'
  | 'ping'
  | 'getChatList'
  | 'getChatData'
  | 'getFriendList'
  | 'getFriendApplyList'
  | 'sendCard'
  | 'updataNoReader'

export const ACTIONS: readonly Action[] = [
  'checkToken',
  'logout',
  'ping',
  'getChatList',
  'getChatData',
  'getFriendList',
  'getFriendApplyList',
  'sendCard',
  'updataNoReader',
]

/** App → server. `req_id` (kit-chosen) comes back on the reply. */
export interface ClientFrame {
  action: string
  data?: unknown
  req_id?: number
}

/** Server → app: the answer to one client frame. */
export interface ReplyFrame<T = unknown> {
  type: 'reply'
  action: string
  req_id: number | null
  err: number
  message: string
  data: T
}

/** What each push carries. The names are the local data keys / bus events they feed. */
export interface PushPayloads {
  chat_list: ChatListEntry[]
  friend_list: FriendGroup[]
  friend_apply_list: FriendApply[]
  new_friend_tips: number
  user_info: UserInfo
  circle_tips: boolean
  close_call: { user_id: number }
  /** new rows of one conversation */
  chat_message: { list_id: string; list: MessageRow[] }
}

export type PushName = keyof PushPayloads

export interface PushFrame<K extends PushName = PushName> {
  type: 'push'
  push: K
  data: PushPayloads[K]
}

export type ServerFrame = ReplyFrame | PushFrame

/** Answer of `checkToken`. */
export interface CheckTokenAnswer {
  user_info: UserInfo
  new_friend_tips_num: number
}

/** `getChatData` asks for the newest page (`time` 0) or the page before `time` / `before_id`. */
export interface ChatDataRequest {
  send_data: { list_id: string; time?: number; is_up?: number; before_id?: number }
  /** 1: the asker reads the conversation now (its unread count drops to 0) */
  is_action_data?: number
}

/** Conversation ids are 24 hex digits; local data keeps each one's messages under its id. */
export const LIST_ID_PATTERN = /^[0-9a-f]{24}$/

export function isListId(value: unknown): value is string {
  return typeof value === 'string' && LIST_ID_PATTERN.test(value)
}
