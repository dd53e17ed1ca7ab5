import {
  MSG_CARD,
  MSG_PICTURE,
  MSG_POKE,
  MSG_RED_PACKET,
  MSG_TEXT,
  MSG_VIDEO,
  MSG_VIDEO_CALL,
  MSG_VOICE,
  MSG_VOICE_CALL,
  messageSummary,
} from '@/messaging/protocol'
import { timestampFormat } from '@/messaging/time'

// What a screen reader says of a message: who sent it, what kind it is and
// when, before the message itself; and the line it reads out when one arrives.

const KINDS: Record<number, string> = {
  [MSG_TEXT]: '文字',
  [MSG_VOICE]: '语音',
  [MSG_PICTURE]: '图片',
  [MSG_VIDEO]: '视频',
  [MSG_RED_PACKET]: '红包',
  [MSG_VIDEO_CALL]: '视频通话',
  [MSG_VOICE_CALL]: '语音通话',
  [MSG_CARD]: '名片',
  [MSG_POKE]: '戳一戳',
}

export const kindName = (kind: number): string => KINDS[kind] ?? '消息'

/** "安然 文字 09:05", "我 图片 昨天 18:30"; a sender without a name is "对方". */
export function messageLabel(sender: string, kind: number, seconds: number, now?: number): string {
  return [sender || '对方', kindName(kind), timestampFormat(seconds, now)].filter(Boolean).join(' ')
}

/** The line read out when a message arrives in the open conversation: "安然：你好", "安然：[图片]". */
export function arrivalLine(sender: string, kind: number, content: Record<string, unknown>): string {
  const what = messageSummary(kind, content) || `[${kindName(kind)}]`
  return `${sender || '对方'}：${what}`
}
