import type { Generated } from 'kysely'

// Tables of the messaging stand-in. Times are seconds since 1970.

export interface ImUserTable {
  /** the business server's user id */
  user_id: number
  /** the account name (the phone at sign-up) */
  username: string
  mobile: string
  nickname: string
  /** as the business server gave it: a full address, a path, or '' */
  avatar: string
  /** scrypt record; null for an account opened by a proven business login only */
  password_hash: string | null
  created_at: number
  /** 1 while the operator has the account disabled */
  disabled: Generated<number>
}

export interface ImTokenTable {
  /** sha-256 of the token, hex: the token itself is never stored */
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface ImFriendTable {
  user_id: number
  friend_id: number
  created_at: number
}

export interface ImFriendApplyTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  content: string
  /** 0 waiting, 1 accepted */
  status: number
  /** 1 once the addressee has seen it in their request list */
  seen: number
  created_at: number
  updated_at: number
}

export interface ImChatTable {
  list_id: string
  /** 0 one-to-one, 1 group */
  type: number
  /** for groups; one-to-one conversations show the other user */
  name: string
  last_msg: string
  last_time: number
  created_at: number
  /** groups: the owner */
  owner_id: Generated<number>
  /** groups: the announcement */
  notice: Generated<string>
  /** groups: 1 while only the owner may write */
  muted: Generated<number>
  /** the member for whom the last line reads `last_own_msg` (who recalled it, whose packet came back); 0 otherwise */
  last_recall_uid: Generated<number>
  /** that member's line; '' for the recall text */
  last_own_msg: Generated<string>
}

export interface ImChatMemberTable {
  list_id: string
  user_id: number
  top: number
  no_reader_num: number
  /** 1 while removed from this member's chat list; a new message brings it back */
  hidden: number
  /** messages up to this id are gone for this member (deleted chat) */
  cleared_before: number
  /** the newest row only this member and one other see (a taken packet): its summary and time, while newer than the chat's last */
  own_msg: Generated<string>
  own_time: Generated<number>
}

export interface ImMessageTable {
  id: Generated<number>
  list_id: string
  /** sender; 0 for system notices */
  user_id: number
  /** 0 a user's message, 1 a system notice */
  row_type: number
  /** message kind */
  type: number
  /** JSON text */
  content: string
  time: number
  /** the sender kit's id of the message; unique per sender */
  client_id: string | null
  /** when it was recalled (its content is the notice then); 0 if not */
  recalled_at: Generated<number>
  /** a row only these two members see (a taken-packet notice in a group); null: every member sees it */
  viewer_a: number | null
  viewer_b: number | null
  /** what the row is found by in a history search (conversations/search.ts); null: not searchable */
  search_text: Generated<string | null>
}

/** A name `user_id` gives friend `friend_id`, shown to `user_id` only. */
export interface ImRemarkTable {
  user_id: number
  friend_id: number
  remark: string
}

/** A file uploaded for a message, stored under `name` in the messaging data folder. */
export interface ImFileTable {
  name: string
  uploader: number
  kind: string
  mime: string
  size: number
  w: number
  h: number
  created_at: number
}

export interface ImFileUseTable {
  name: string
  list_id: string
  message_id: number
}

/** Each user's "企业动态" conversation. */
export interface ImAlertChatTable {
  user_id: number
  list_id: string
}

/** The newest alert message of a company to a user: events within a minute of `started_at` join it. */
export interface ImCompanyAlertTable {
  user_id: number
  company_id: number
  message_id: number
  started_at: number
}

export interface MessagingTables {
  im_alert_chats: ImAlertChatTable
  im_company_alerts: ImCompanyAlertTable
  im_remarks: ImRemarkTable
  im_files: ImFileTable
  im_file_uses: ImFileUseTable
  im_users: ImUserTable
  im_tokens: ImTokenTable
  im_friends: ImFriendTable
  im_friend_applies: ImFriendApplyTable
  im_chats: ImChatTable
  im_chat_members: ImChatMemberTable
  im_messages: ImMessageTable
}
