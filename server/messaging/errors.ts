import { ERR_REFUSED } from '../../messaging/protocol'

/** A refused or impossible request; its message goes back to the caller as is. */
export class MessagingError extends Error {
  constructor(
    message: string,
    readonly err: number = ERR_REFUSED,
  ) {
    super(message)
    this.name = 'MessagingError'
  }
}

export const MSG_TOKEN = '登录已过期'
export const MSG_NOT_MEMBER = '你不在该会话中'
export const MSG_NOT_FRIEND = '对方不是你的好友'
export const MSG_NO_USER = '用户不存在'
