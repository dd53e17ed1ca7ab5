// The messaging wire format, shared by the app's kit and server/messaging so
// the two cannot drift apart. Pure data and small pure helpers only: this
// file is loaded in the browser and in Node.

// ------------------------------------------------------------ HTTP paths

import { circlePaths, type BuyOfferAnswer, type BuyOfferRequest } from './circle'
export * from './circle'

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
  /**
   * A file for a message: POST the raw bytes as the body (`content-type:
   * application/octet-stream`), the chat token in the header `x-chat-token`,
   * the kind in the query (`?kind=picture|voice|video|cover`). Answers an
   * `UploadAnswer` in the panel envelope.
   */
  upload: '/im/upload/file',
  ...circlePaths,
} as const

/** Header that carries the chat token of an upload (its body is the file itself). */
export const UPLOAD_TOKEN_HEADER = 'x-chat-token'

/**
 * Files of messages are served under this path: the picture base address of
 * the conversation (`staticPath`) is `http_url` + MEDIA_PREFIX, and each
 * file field of a message record (`url`, `save_pic_path`) is a signed path
 * under it ("<name>?u=..&e=..&s=..") made for the reader. Signatures last
 * MEDIA_SIGNED_SECONDS; `signFiles` renews them for kept messages.
 */
export const MEDIA_PREFIX = '/im/file/'
/** A stored file's name: random hex and its extension. */
export const FILE_NAME_PATTERN = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/
export const MEDIA_SIGNED_SECONDS = 6 * 3600

export type UploadKind = 'picture' | 'voice' | 'video' | 'cover'

/** Largest upload of each kind, in bytes. */
export const UPLOAD_LIMITS: Record<UploadKind, number> = {
  picture: 10 * 1024 * 1024,
  voice: 5 * 1024 * 1024,
  video: 50 * 1024 * 1024,
  cover: 2 * 1024 * 1024,
}

/** The longest text the user search takes, in characters. */
export const USER_SEARCH_MAX = 64

/** Voice clips last 1 to 60 seconds. */
export const VOICE_MAX_SECONDS = 60

export interface UploadAnswer {
  /** the stored file's name: what `sendMessage` passes as `url` / `save_pic_path` */
  name: string
  kind: UploadKind
  /** the detected type, e.g. "image/jpeg", "audio/webm" */
  mime: string
  size: number
  /** signed path under MEDIA_PREFIX, for the uploader to show it before sending */
  url: string
  /** pictures and covers: pixel size */
  w?: number
  h?: number
}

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
  /** the asker's remark name for this user; '' for none */
  remark: string
  tmdata?: string
}

/** Message kinds (`type` of a message record). */
export const MSG_TEXT = 0
export const MSG_VOICE = 1
export const MSG_PICTURE = 2
export const MSG_VIDEO = 3
export const MSG_RED_PACKET = 5
/** Call records, written by the calls feature: "通话时长 01:23", "已取消", "对方已拒绝", "未接听". */
export const MSG_VIDEO_CALL = 6
export const MSG_VOICE_CALL = 7
export const MSG_CARD = 8
export const MSG_POKE = 9
/** New events of a followed company, written by the server only into the "企业动态" conversation. */
export const MSG_COMPANY_EVENTS = 10

/** Row types: a user's message, a system notice. */
export const ROW_USER = 0
export const ROW_NOTICE = 1

/**
 * `content` of each message kind, as a reader receives it. File fields
 * (`url`, `save_pic_path`) arrive as signed paths under MEDIA_PREFIX; in
 * `sendMessage` they are the names an upload answered.
 */
export interface MessageContents {
  [MSG_TEXT]: { text: string }
  /** `length` in whole seconds, 1..60 */
  [MSG_VOICE]: { length: number; url: string }
  [MSG_PICTURE]: { url: string; w: number; h: number }
  /** `url` the video, `save_pic_path` its cover picture */
  [MSG_VIDEO]: { url: string; save_pic_path: string }
  /** written by the server only, by `sendPacket` */
  [MSG_RED_PACKET]: { rid: string; blessing: string }
  [MSG_VIDEO_CALL]: { text: string }
  [MSG_VOICE_CALL]: { text: string }
  /** `face` a path under the photo base address */
  [MSG_CARD]: { user_id: number; face: string; nickname: string }
  [MSG_POKE]: Record<string, never>
  [MSG_COMPANY_EVENTS]: CompanyEventsContent
}

/** What `sendMessage` may send per kind (5, 6 and 7 are written by the server only). */
export interface SendContents {
  [MSG_TEXT]: { text: string }
  [MSG_VOICE]: { length: number; url: string }
  [MSG_PICTURE]: { url: string; w?: number; h?: number }
  [MSG_VIDEO]: { url: string; save_pic_path: string }
  /** the card of oneself or of a friend; the server fills in face and nickname */
  [MSG_CARD]: { user_id: number }
  [MSG_POKE]: Record<string, never>
}

export type SendKind = keyof SendContents
export const SEND_KINDS: readonly number[] = [MSG_TEXT, MSG_VOICE, MSG_PICTURE, MSG_VIDEO, MSG_CARD, MSG_POKE]
/** Longest text message, in characters (the input has no limit of its own; this bounds a frame). */
export const MAX_TEXT_LENGTH = 20000

/**
 * System notices (row type 1) are records of kind 0 whose `content` holds
 * the `text` to show and, for the kit's logic, what happened (`notice`).
 * A recalled message keeps its id and turns into a `recalled` notice whose
 * `text` is made for each reader: "你撤回了一条消息" for the sender,
 * "“名字”撤回了一条消息" for the others.
 */
export type NoticeKind = 'friends' | 'recalled' | 'created' | 'joined' | 'left' | 'owner' | 'renamed' | 'announcement' | 'muted' | 'unmuted' | 'packet_refunded' | 'purchase'

export interface NoticeContent {
  text: string
  notice?: NoticeKind
  /** recalled: who recalled it; packet_refunded: whose packet it was */
  uid?: number
  /** packet_refunded: the fen given back */
  fen?: number
}

/** Messages can be recalled by their sender for this long after sending. */
export const RECALL_SECONDS = 120
export const RECALL_TEXT_OWN = '你撤回了一条消息'
export const recallText = (name: string) => `“${name}”撤回了一条消息`

/** The refund of a packet's unclaimed rest, as its sender reads it and as the others do. */
export const refundTextOwn = (fen: number) => `你的红包已超过24小时，未领取的${fenYuan(fen)}元已退回你的零钱`
export const refundText = (name: string, fen: number) => `“${name}”的红包已超过24小时，未领取的${fenYuan(fen)}元已退回零钱`

export interface MessageRecord {
  id: number
  type: number
  /** seconds */
  time: number
  /** the sender's uid and picture (full address); for a system notice uid 0 */
  user_info: { uid: number; face: string }
  content: Record<string, unknown>
  /** the id the sender's kit chose; on the sender's own messages only */
  client_id?: string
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
  /** one-to-one: the friend's remark, else nickname; group: its name (the kit adds the count: "项目群(3)") */
  show_name: string
  /** oldest first */
  list: MessageRow[]
  /** true while the group is muted and the reader is not its owner: the input bar is replaced */
  is_msg: boolean
  /** older messages exist */
  more: boolean
  /** groups only */
  group?: GroupInfo
}

export interface GroupMember {
  user_id: number
  /** the reader's remark for them, else their nickname */
  name: string
  /** full picture address */
  photo: string
}

/** A group as its members see it (answer of `getGroupInfo`, push `group_info`). */
export interface GroupInfo {
  list_id: string
  name: string
  /** the announcement; '' for none */
  notice: string
  owner_id: number
  /** true while "全员禁言" is on (for everyone; compare `owner_id` for who may still write) */
  muted: boolean
  /** as `ChatData.is_msg`: muted and the reader is not the owner */
  is_msg: boolean
  member_count: number
  /** in joining order, owner first */
  members: GroupMember[]
}

export const GROUP_NAME_MAX = 30
export const GROUP_NOTICE_MAX = 500
export const REMARK_MAX = 20
/** A group is made with at least this many friends besides its creator. */
export const GROUP_MIN_FRIENDS = 2
export const GROUP_MAX_MEMBERS = 500
/** `catchUp` answers at most this many rows at a time (`more` says whether to ask again). */
export const CATCH_UP_LIMIT = 200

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
    case MSG_VIDEO_CALL:
    case MSG_VOICE_CALL:
      return typeof content.text === 'string' ? `[通话] ${content.text}` : '[通话]'
    case MSG_COMPANY_EVENTS:
      return companyEventsSummary(content as unknown as CompanyEventsContent)
    default:
      return typeof content.text === 'string' ? content.text : ''
  }
}

// ------------------------------------------------------------ company alerts

/** Chat type of the "企业动态" conversation: one per user, written by the server, never replied to. */
export const CHAT_ALERTS = 2
export const ALERTS_CHAT_NAME = '企业动态'
export const ALERTS_READ_ONLY_TEXT = '企业动态由系统推送，不能回复'
/** The picture of the "企业动态" conversation, under the photo base. */
export const ALERTS_PHOTO = 'company_alerts.png'
/** Events of one company within this many seconds of the first are one message. */
export const ALERT_BURST_SECONDS = 60
/** A message lists at most this many events; a longer burst goes on in a new message. */
export const ALERT_BURST_MAX = 50

/** One event in an alert: what the row shows and what its detail page asks for. */
export interface CompanyEventItem {
  event_id: number
  /** the event's title (`MsgCategory`) */
  title: string
  /** "YYYY-MM-DD" */
  date: string
  /** the type label (`MsgTag`) */
  tag: string
  /** 1 registration, 2 operations, 3 risk */
  msgType: number
}

export interface CompanyEventsContent {
  company_id: number
  company_name: string
  /** oldest first */
  events: CompanyEventItem[]
}

export function companyEventsSummary(c: CompanyEventsContent): string {
  const events = Array.isArray(c?.events) ? c.events : []
  const name = String(c?.company_name ?? '')
  if (events.length <= 1) return `${name}：${events[0]?.title ?? ''}`
  return `${name} 等${events.length}条动态`
}

/** The query of the event detail page for one event of an alert: the stream asked for that event alone. */
export function alertEventQuery(companyName: string, e: CompanyEventItem): { parm: string; index: number } {
  const parm = { page: 1, page_size: 1, keyword: companyName, msgType: String(e.msgType), time: '', event_id: e.event_id }
  return { parm: JSON.stringify(parm), index: 0 }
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
  | 'sendMessage'
  | 'catchUp'
  | 'recallMessage'
  | 'forwardMessage'
  | 'signFiles'
  | 'setRemark'
  | 'createGroup'
  | 'getGroupInfo'
  | 'renameGroup'
  | 'setGroupNotice'
  | 'muteGroup'
  | 'addGroupMembers'
  | 'leaveGroup'
  | CallAction
  | 'sendPacket'
  | 'openPacket'
  | 'packetDetails'
  | 'packetsTaken'
  | 'buyOffer'
  | 'searchHistory'
  | 'messagesAround'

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
  'sendMessage',
  'catchUp',
  'recallMessage',
  'forwardMessage',
  'signFiles',
  'setRemark',
  'createGroup',
  'getGroupInfo',
  'renameGroup',
  'setGroupNotice',
  'muteGroup',
  'addGroupMembers',
  'leaveGroup',
  'callInvite',
  'callAccept',
  'callReject',
  'callCancel',
  'callHangup',
  'callSignal',
  'sendPacket',
  'openPacket',
  'packetDetails',
  'packetsTaken',
  'buyOffer',
  'searchHistory',
  'messagesAround',
]

/** Request (`data`) and answer (`data` of the reply) of each conversation action. */
export interface ActionTypes extends CallActionTypes {
  /**
   * Stored once per sender and `client_id`: a resend answers the stored
   * record. The reply comes only after the write is committed.
   */
  sendMessage: { req: SendMessageRequest; res: SendMessageAnswer }
  /** Every row after `after_id`, oldest first (plus recalls that may have been missed). */
  catchUp: { req: { list_id: string; after_id: number }; res: CatchUpAnswer }
  /** Own messages up to RECALL_SECONDS old; the row becomes a `recalled` notice for everyone. */
  recallMessage: { req: { list_id: string; id: number }; res: { list_id: string; row: MessageRow } }
  /** A copy of message `id` of `list_id` into the one-to-one conversation with friend `user_id`. */
  forwardMessage: { req: { list_id: string; id: number; user_id: number; client_id: string }; res: SendMessageAnswer }
  /** Fresh signed paths for file names of a conversation's messages (kept messages outlive their signatures). */
  signFiles: { req: { list_id: string; files: string[] }; res: Record<string, string> }
  /** A remark name for a friend ('' clears it); pushes `friend_list` and `chat_list` to the asker. */
  setRemark: { req: { user_id: number; remark: string }; res: { user_id: number; remark: string } }
  /** The creator and GROUP_MIN_FRIENDS or more friends; `name` optional (default: the first members' names). */
  createGroup: { req: { user_ids: number[]; name?: string }; res: { list_id: string; group: GroupInfo } }
  getGroupInfo: { req: { list_id: string }; res: GroupInfo }
  renameGroup: { req: { list_id: string; name: string }; res: GroupInfo }
  setGroupNotice: { req: { list_id: string; notice: string }; res: GroupInfo }
  /** Owner only; `value` 1 mutes everyone but the owner, 0 ends it. */
  muteGroup: { req: { list_id: string; value: number }; res: GroupInfo }
  /** Friends of the adder who are not members yet. */
  addGroupMembers: { req: { list_id: string; user_ids: number[] }; res: GroupInfo }
  /** The owner leaving hands the group to the next member; the last one leaving ends it. */
  leaveGroup: { req: { list_id: string }; res: { list_id: string } }
  /**
   * Pays a packet from the balance with the pay password and posts it as a
   * kind-5 message, all or nothing; once per sender and `client_id`. Refused
   * with ERR_NO_BALANCE, ERR_NO_PAY_PASSWORD or ERR_PAY_LOCKED where the app
   * offers a way on.
   */
  sendPacket: { req: SendPacketRequest; res: SendPacketAnswer }
  /** Takes one share (once per user); a packet gone or expired is an answer, not a refusal. */
  openPacket: { req: { list_id: string; rid: string }; res: OpenPacketAnswer }
  /** Who took what; for members of the packet's conversation. */
  packetDetails: { req: { rid: string }; res: PacketDetails }
  /** The packets of a conversation the asker has taken (the kit's `receive_list`). */
  packetsTaken: { req: { list_id: string }; res: { list_id: string; rids: string[] } }
  /**
   * Buys one of a moments post's paid offer with the pay password: the
   * buyer's balance to the author's and one fewer for sale, with a notice in
   * their conversation, all or nothing. Refused with ERR_SOLD_OUT,
   * ERR_NO_BALANCE, ERR_NO_PAY_PASSWORD or ERR_PAY_LOCKED.
   */
  buyOffer: { req: BuyOfferRequest; res: BuyOfferAnswer }
  /**
   * Text messages and card names the asker can see that hold `q`, newest
   * first, in every conversation of theirs or in `list_id` only; `before_id`
   * pages on to older hits.
   */
  searchHistory: { req: HistorySearchRequest; res: HistorySearchAnswer }
  /** The rows around message `id` (which the asker must see), oldest first: a search hit opened in its conversation. */
  messagesAround: { req: { list_id: string; id: number }; res: MessagesAroundAnswer }
}

// ------------------------------------------------------------ history search

/** Longest search text, in characters. */
export const HISTORY_QUERY_MAX = 50
/** Texts shorter than this are looked for in the newest HISTORY_SHORT_SCAN rows of each conversation only (the index holds runs of three). */
export const HISTORY_INDEXED_MIN = 3
export const HISTORY_SHORT_SCAN = 5000
/** Hits of one answer at most. */
export const HISTORY_HITS_MAX = 100
/** Rows `messagesAround` answers on either side of the hit. */
export const AROUND_ROWS = 20

export interface HistorySearchRequest {
  q: string
  list_id?: string
  before_id?: number
}

export interface HistoryHit {
  id: number
  list_id: string
  time: number
  /** sender */
  uid: number
  /** MSG_TEXT or MSG_CARD */
  kind: number
  /** the text that matched: the message's text or the card's name */
  text: string
}

/** A conversation with hits, as the asker's chat list names it. */
export interface HistoryChat {
  list_id: string
  type: number
  show_name: string
  photo_path: string
}

export interface HistorySearchAnswer {
  q: string
  hits: HistoryHit[]
  chats: HistoryChat[]
  /** older hits exist: ask again with `before_id` the last hit's id */
  more: boolean
  /** the text was too short for the index: only the newest HISTORY_SHORT_SCAN rows of each conversation were looked through */
  short: boolean
}

export interface MessagesAroundAnswer {
  list_id: string
  type: number
  show_name: string
  is_msg: boolean
  /** oldest first; holds the hit */
  list: MessageRow[]
  /** older rows exist */
  more: boolean
  /** newer rows exist */
  more_after: boolean
}

// ------------------------------------------------------------ red packets

/** Money is whole fen. A packet holds 0.01 to 200 yuan, every share at least 0.01. */
export const PACKET_MAX_FEN = 20000
export const PACKET_MIN_SHARE_FEN = 1
/** Shares of a group packet. */
export const PACKET_MAX_COUNT = 100
export const PACKET_BLESSING_MAX = 25
export const DEFAULT_BLESSING = '恭喜发财，大吉大利'
/** Shares not taken by then go back to the sender. */
export const PACKET_EXPIRE_SECONDS = 24 * 3600
export const PACKET_GONE_TEXT = '手慢了，红包派完了'
export const PACKET_EXPIRED_TEXT = '该红包已超过24小时'

/** `err` of a packet the balance does not cover. */
export const ERR_NO_BALANCE = 402
/** `err` of a payment by a user without a pay password. */
export const ERR_NO_PAY_PASSWORD = 403
/** `err` of a payment while paying is locked after wrong pay passwords. */
export const ERR_PAY_LOCKED = 423

/** `random` shares (拼手气红包), or `equal` ones (普通红包: `amount_fen` is each share). */
export type PacketMode = 'random' | 'equal'

export interface SendPacketRequest {
  list_id: string
  client_id: string
  mode: PacketMode
  /** random: the whole packet; equal: each share */
  amount_fen: number
  /** one-to-one: 1 */
  count: number
  blessing: string
  /** six digits */
  password: string
}

export interface SendPacketAnswer extends SendMessageAnswer {
  rid: string
  balance_fen: number
}

export interface OpenPacketAnswer {
  rid: string
  /** taken now, taken before (the same share again), none left, too old */
  outcome: 'taken' | 'already' | 'gone' | 'expired'
  /** the asker's share; 0 when they have none */
  amount_fen: number
}

export interface PacketTaker {
  uid: number
  nickname: string
  /** full picture address */
  face: string
  amount_fen: number
  /** seconds */
  time: number
  /** the largest share, once every share is taken */
  best: boolean
}

export interface PacketDetails {
  rid: string
  list_id: string
  mode: PacketMode
  sender: { uid: number; nickname: string; face: string }
  blessing: string
  count: number
  taken_count: number
  amount_fen: number
  taken_fen: number
  /** what went back to the sender after 24 hours */
  refunded_fen: number
  expired: boolean
  /** the asker's share; 0 for none */
  mine_fen: number
  /** oldest first */
  takers: PacketTaker[]
}

// What a packet may be, for the send screen and the server alike: the
// screen says it before paying, the server refuses the same.

export const PACKET_MSG = {
  amount: '请输入红包金额',
  amountFormat: '金额最多两位小数',
  amountNumber: '请输入正确的金额',
  share: '单个红包金额不可低于0.01元',
  total: '单个红包总金额不可超过200元',
  count: '请填写红包个数',
  maxCount: `一次最多可发${PACKET_MAX_COUNT}个红包`,
  oneToOne: '单聊红包只能发1个',
  blessing: `祝福语不能超过${PACKET_BLESSING_MAX}个字`,
} as const

/** Yuan as typed ("5", "0.5", "2.50") in whole fen; null when it is no amount of money. */
export function fenOf(typed: string): number | null {
  const m = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec(typed.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

export interface PacketAsk {
  mode: PacketMode
  /** random: the whole packet; equal: each share */
  amountFen: number
  count: number
  blessing: string
  oneToOne: boolean
}

/** The whole packet in fen. */
export const packetTotal = (a: Pick<PacketAsk, 'mode' | 'amountFen' | 'count'>) => (a.mode === 'equal' ? a.amountFen * a.count : a.amountFen)

/** What is wrong with the packet, or null when it may be sent. */
export function packetProblem(a: PacketAsk): string | null {
  if (!Number.isSafeInteger(a.amountFen) || a.amountFen <= 0) return PACKET_MSG.amount
  if (!Number.isSafeInteger(a.count) || a.count < 1) return PACKET_MSG.count
  if (a.oneToOne && a.count !== 1) return PACKET_MSG.oneToOne
  if (a.count > PACKET_MAX_COUNT) return PACKET_MSG.maxCount
  const total = packetTotal(a)
  const least = a.mode === 'equal' ? a.amountFen : Math.floor(total / a.count)
  if (least < PACKET_MIN_SHARE_FEN) return PACKET_MSG.share
  if (total > PACKET_MAX_FEN) return PACKET_MSG.total
  if ([...a.blessing].length > PACKET_BLESSING_MAX) return PACKET_MSG.blessing
  return null
}

/** Whole fen as yuan with two decimals: 250 → "2.50". */
export function fenYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

export interface SendMessageRequest {
  list_id: string
  /** chosen by the sender's kit: 1-64 of A-Z a-z 0-9 _ - */
  client_id: string
  type: SendKind
  content: SendContents[SendKind]
}

export interface SendMessageAnswer {
  list_id: string
  client_id: string
  /** the stored row, as pushed in `chat_message` */
  row: MessageRow
  /** true when this was a resend of a message stored before */
  duplicate: boolean
}

export interface CatchUpAnswer {
  list_id: string
  /** rows with id > after_id, oldest first, at most CATCH_UP_LIMIT */
  list: MessageRow[]
  /** rows at or before after_id recalled meanwhile (notices that replace them, same ids), and alerts that may have taken in more events */
  recalled: MessageRow[]
  /** more rows after the last of `list`: ask again from its id */
  more: boolean
}

export const CLIENT_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** The largest frame the server takes, in bytes of UTF-8: a bigger one is answered with an error and the socket closed. */
export const FRAME_MAX_BYTES = 64 * 1024
/** What a frame over FRAME_MAX_BYTES is answered (and what the app says before it would send one). */
export const MSG_FRAME_TOO_BIG = '消息太大，无法发送'
/** The error code of a reply to a frame over FRAME_MAX_BYTES. */
export const ERR_FRAME_TOO_BIG = 413
/** The close code after an oversized frame. */
export const CLOSE_FRAME_TOO_BIG = 1009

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
  /** a call of `user_id` ended (pushed to each party, `user_id` being the reader); see CallEnded */
  close_call: { user_id: number } & Partial<CallEnded>
  /** an invitation, to every socket of the callee */
  call_invite: CallData
  /** the callee answered: the caller makes the offer */
  call_accepted: { call_id: string }
  /** offer, answer or ICE candidate from the other party */
  call_signal: CallSignal
  /** new rows of one conversation */
  chat_message: { list_id: string; list: MessageRow[] }
  /** message `id` was recalled: `row` (same id) is the notice that replaces it */
  chat_recall: { list_id: string; id: number; row: MessageRow }
  /** a group changed (name, announcement, mute, members, owner); to every member */
  group_info: GroupInfo
  /** the reader is no longer in this conversation (left the group): drop what is kept */
  chat_removed: { list_id: string }
  /**
   * Whether pushes from the other messaging processes reach this socket:
   * `complete` false while they cannot (Redis away), true once they can
   * again, when what was missed meanwhile is to be asked for.
   */
  resync: { complete: boolean }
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

// ------------------------------------------------------------ calls

/**
 * One-to-one voice and video calls. The server keeps each call's state and
 * relays the WebRTC signalling between its two parties only, while it lasts:
 *   caller `callInvite` → callee push `call_invite` → `callAccept` (or
 *   `callReject`; the caller's `callCancel`) → caller push `call_accepted` →
 *   `callSignal` offer / answer / ice both ways → `callHangup`.
 * Every end pushes `close_call` to both and writes the call record (kind 6 or
 * 7) into their conversation.
 */
export type CallAction = 'callInvite' | 'callAccept' | 'callReject' | 'callCancel' | 'callHangup' | 'callSignal'
export const CALL_ACTIONS: readonly CallAction[] = ['callInvite', 'callAccept', 'callReject', 'callCancel', 'callHangup', 'callSignal']

/** `content_type` of a video call; any other value is a voice call. */
export const CALL_VIDEO = '6'
export const CALL_VOICE = '7'
/** The callee's phone rings this long. */
export const CALL_RING_SECONDS = 60
/** A party without a socket this long ends the call. */
export const CALL_LOST_SECONDS = 30
export const CALL_WAIT_TEXT = '等待对方接受邀请...'
export const CALL_BUSY_TEXT = '对方忙线中'

/**
 * The call data: text fields only, since it travels as a page query. For the
 * callee it names the caller; for the caller (the answer of `callInvite`),
 * the callee.
 */
export interface CallData {
  call_id: string
  list_id: string
  /** the other party */
  user_id: string
  /** the other party's picture, a path under the photo base address */
  myavatar: string
  name: string
  /** the line under the name while ringing */
  wait: string
  /** "6" video, "7" voice */
  content_type: string
  [field: string]: string
}

export type CallEndReason =
  /** the caller cancelled before an answer */
  | 'cancelled'
  /** the callee hung up before answering */
  | 'rejected'
  /** nobody answered in CALL_RING_SECONDS */
  | 'timeout'
  | 'hangup'
  /** a party's socket was gone CALL_LOST_SECONDS */
  | 'lost'
  /** a party could not use its camera or microphone */
  | 'media'

export interface CallEnded {
  call_id: string
  reason: CallEndReason
  /** who ended it (0 the server) */
  by: number
  /** seconds connected */
  time: number
}

export type CallSignalKind = 'offer' | 'answer' | 'ice'
export interface CallSignal {
  call_id: string
  kind: CallSignalKind
  /** offer / answer: {type, sdp}; ice: an RTCIceCandidateInit */
  data: Record<string, unknown>
}

export interface CallActionTypes {
  callInvite: { req: { list_id: string; content_type: string }; res: CallData }
  callAccept: { req: { call_id: string }; res: { call_id: string } }
  callReject: { req: { call_id: string }; res: CallEnded | null }
  callCancel: { req: { call_id: string }; res: CallEnded | null }
  /** `reason` 'media' when the camera or microphone was refused */
  callHangup: { req: { call_id: string; reason?: 'media' }; res: CallEnded | null }
  callSignal: { req: CallSignal; res: null }
}

export const CALL_ID_PATTERN = /^[0-9a-f]{24}$/

export { callLength } from '../contract/calls'
import { callLength } from '../contract/calls'

/**
 * A call record as its reader sees it: the record is the caller's message, so
 * the callee who refused reads "已拒绝", not the caller's "对方已拒绝".
 */
export function callRecordFor(text: unknown, readerIsCaller: boolean): string {
  const t = typeof text === 'string' ? text : ''
  return !readerIsCaller && t === '对方已拒绝' ? '已拒绝' : t
}

/** The text of the call record each way a call can end. */
export function callRecordText(reason: CallEndReason, connected: boolean, time: number, byCaller: boolean): string {
  if (connected) return `通话时长 ${callLength(time)}`
  if (reason === 'timeout') return '未接听'
  if (reason === 'rejected') return '对方已拒绝'
  if (reason === 'cancelled') return '已取消'
  // lost or media before an answer: the caller's side gave up, or the callee never answered
  return byCaller ? '已取消' : '未接听'
}
