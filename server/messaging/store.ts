import { FriendStore } from './store/friends'

// Every read and write of the messaging tables, one concern per layer
// (server/messaging/store/).

export class MessagingStore extends FriendStore {}

export type { Db, User } from './store/base'
export { userInfo } from './store/users'
export { TOKEN_LIFETIME } from './store/tokens'
export { messageRow, PAGE_SIZE } from './store/messages'
export { FRIENDS_NOTICE } from './store/friends'
