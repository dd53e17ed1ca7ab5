import { emojiList, type EmojiEntry } from '@/static/emoji'

// Message text as the conversation shows it: plain text, emoji pictures for
// their words, and http(s) links. The result is data the template renders
// as text nodes and <img>/<a> elements it builds itself, so nothing in a
// message can ever become markup.

export type TextPart =
  | { kind: 'text'; text: string }
  | { kind: 'emoji'; alt: string; src: string }
  | { kind: 'link'; text: string; href: string }

export const EMOJI_BASE = '/static/images/emoji/'

/** Every entry of the five pages, in order. */
export const emojiEntries: readonly EmojiEntry[] = emojiList.flat()

/** An emoji word's picture: the first entry that carries the word. */
const byWord = new Map<string, string>()
for (const e of emojiEntries) if (!byWord.has(e.alt)) byWord.set(e.alt, EMOJI_BASE + e.url)

export const POKE_WORD = '[戳一戳]'

const LINK = /https?:\/\/[^\s<>"'\u3000-\u303f\uff00-\uffef\u4e00-\u9fff]+/gi
const WORD = /\[[^[\]\s]{1,8}\]/g

function splitEmoji(text: string, out: TextPart[]): void {
  let at = 0
  for (const m of text.matchAll(WORD)) {
    const src = byWord.get(m[0])
    if (!src) continue
    if (m.index! > at) out.push({ kind: 'text', text: text.slice(at, m.index) })
    out.push({ kind: 'emoji', alt: m[0], src })
    at = m.index! + m[0].length
  }
  if (at < text.length) out.push({ kind: 'text', text: text.slice(at) })
}

/** The parts of a message text; an empty text is a single blank. */
export function getHtml(text: unknown): TextPart[] {
  const s = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  if (!s) return [{ kind: 'text', text: ' ' }]
  const out: TextPart[] = []
  let at = 0
  for (const m of s.matchAll(LINK)) {
    // a sentence's closing punctuation is not part of the address
    const href = m[0].replace(/[.,;:!?)\]]+$/, '')
    if (m.index! > at) splitEmoji(s.slice(at, m.index), out)
    out.push({ kind: 'link', text: href, href })
    at = m.index! + href.length
  }
  if (at < s.length) splitEmoji(s.slice(at), out)
  return out
}
