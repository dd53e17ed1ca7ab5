import {
  CLIENT_ID_PATTERN,
  FILE_NAME_PATTERN,
  MAX_TEXT_LENGTH,
  MSG_CARD,
  MSG_PICTURE,
  MSG_POKE,
  MSG_TEXT,
  MSG_VIDEO,
  MSG_VOICE,
  SEND_KINDS,
  VOICE_MAX_SECONDS,
  type UploadKind,
} from '../../../messaging/protocol'
import { ERR_INPUT } from '../../../messaging/protocol'
import { MessagingError } from '../errors'

// What a sender may put into each kind of message. File fields name
// uploads; the store checks they are the sender's own (or, when
// forwarding, carried by a message the sender can see).

export const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})

const bad = (what: string) => new MessagingError(what, ERR_INPUT)

export function intOf(v: unknown, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,16}$/.test(v.trim()) ? Number(v) : NaN
  if (!Number.isSafeInteger(n) || n < min || n > max) throw bad(`${name} 无效`)
  return n
}

export function clientIdOf(v: unknown): string {
  if (typeof v !== 'string' || !CLIENT_ID_PATTERN.test(v)) throw bad('client_id 无效')
  return v
}

/** A text field of at most `max` characters, trimmed unless `keep`. */
export function textOf(v: unknown, name: string, max: number, opts: { min?: number; keep?: boolean } = {}): string {
  if (typeof v !== 'string') throw bad(`${name} 无效`)
  const t = opts.keep ? v : v.trim()
  if ([...t].length > max) throw bad(`${name}不能超过${max}个字`)
  if (t.length < (opts.min ?? 0)) throw bad(`请填写${name}`)
  return t
}

/** Upload names as the upload answers them: 32 hex digits and an extension. */

export function fileNameOf(v: unknown, name = 'url'): string {
  if (typeof v !== 'string' || !FILE_NAME_PATTERN.test(v)) throw bad(`${name} 无效`)
  return v
}

/** The stored content of a new message, and the files it carries with the kind each must be. */
export interface CheckedContent {
  kind: number
  content: Record<string, unknown>
  files: { name: string; kind: UploadKind }[]
  /** a card: the user it shows (filled in by the store) */
  cardUserId?: number
}

export function checkContent(kindValue: unknown, contentValue: unknown): CheckedContent {
  const kind = intOf(kindValue, 'type')
  if (!SEND_KINDS.includes(kind)) throw bad('不支持的消息类型')
  const c = record(contentValue)
  switch (kind) {
    case MSG_TEXT: {
      const text = textOf(c.text, '消息', MAX_TEXT_LENGTH, { keep: true })
      if (text.trim() === '') throw bad('不能发送空白消息')
      return { kind, content: { text }, files: [] }
    }
    case MSG_VOICE: {
      const url = fileNameOf(c.url)
      return { kind, content: { length: intOf(c.length, 'length', 1, VOICE_MAX_SECONDS), url }, files: [{ name: url, kind: 'voice' }] }
    }
    case MSG_PICTURE: {
      // the size is the upload's own (filled in by the store)
      const url = fileNameOf(c.url)
      return { kind, content: { url, w: 0, h: 0 }, files: [{ name: url, kind: 'picture' }] }
    }
    case MSG_VIDEO: {
      const url = fileNameOf(c.url)
      const cover = fileNameOf(c.save_pic_path, 'save_pic_path')
      return {
        kind,
        content: { url, save_pic_path: cover },
        files: [
          { name: url, kind: 'video' },
          { name: cover, kind: 'cover' },
        ],
      }
    }
    case MSG_CARD:
      return { kind, content: {}, files: [], cardUserId: intOf(c.user_id, 'user_id', 1) }
    case MSG_POKE:
      return { kind, content: {}, files: [] }
  }
  throw bad('不支持的消息类型')
}

/** The file names a stored content carries. */
export function filesOf(kind: number, content: Record<string, unknown>): string[] {
  const out: string[] = []
  if (kind === MSG_VOICE || kind === MSG_PICTURE || kind === MSG_VIDEO) {
    if (typeof content.url === 'string') out.push(content.url)
    if (kind === MSG_VIDEO && typeof content.save_pic_path === 'string') out.push(content.save_pic_path)
  }
  return out
}
