import type { HistoryChat, HistoryHit, HistorySearchAnswer, HistorySearchRequest } from './protocol'
import { socket } from './socket'

// Finding old messages: the search over the socket (it has the socket's
// deadline, so a wait always ends), its hits grouped by conversation, and
// the matched text cut into parts to draw the match highlighted.

export type HistoryResult = { ok: true; data: HistorySearchAnswer } | { ok: false; message: string }

export function searchHistory(req: HistorySearchRequest): Promise<HistoryResult> {
  return new Promise((resolve) => {
    socket.send(
      { action: 'searchHistory', data: req },
      (answer) => resolve({ ok: true, data: answer as HistorySearchAnswer }),
      (message) => resolve({ ok: false, message: message || '查找失败，请稍后再试' }),
    )
  })
}

export interface HitGroup {
  chat: HistoryChat
  hits: HistoryHit[]
}

/** Hits by conversation, in the order their newest hit came; hits stay newest first. */
export function groupHits(chats: readonly HistoryChat[], hits: readonly HistoryHit[]): HitGroup[] {
  const groups = new Map<string, HitGroup>()
  for (const h of hits) {
    const chat = chats.find((c) => c.list_id === h.list_id)
    if (!chat) continue
    let g = groups.get(h.list_id)
    if (!g) groups.set(h.list_id, (g = { chat, hits: [] }))
    g.hits.push(h)
  }
  return [...groups.values()]
}

export interface TextPart {
  text: string
  hit: boolean
}

/** Characters shown before the first match of a long text. */
const LEAD = 8

/**
 * `text` in parts, the matches of `q` (letters in any case) marked; a long
 * text starts a little before its first match, so the match is in sight.
 */
export function markMatches(text: string, q: string, lead = LEAD): TextPart[] {
  const needle = q.toLowerCase()
  const hay = text.toLowerCase()
  let at = needle ? hay.indexOf(needle) : -1
  let start = 0
  const parts: TextPart[] = []
  if (at > lead) {
    start = at - lead
    parts.push({ text: '…', hit: false })
  }
  while (at >= 0) {
    if (at > start) parts.push({ text: text.slice(start, at), hit: false })
    parts.push({ text: text.slice(at, at + needle.length), hit: true })
    start = at + needle.length
    at = hay.indexOf(needle, start)
  }
  if (start < text.length) parts.push({ text: text.slice(start), hit: false })
  return parts
}
