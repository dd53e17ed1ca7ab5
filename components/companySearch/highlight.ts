// The parts of a text with every occurrence of a key marked, for drawing
// as text nodes (never as HTML). Letters compare case-folded, as the
// server matches them.

export interface TextPart {
  text: string
  hit: boolean
}

export function highlightParts(text: string, key: string): TextPart[] {
  const k = key.trim()
  if (!k) return [{ text, hit: false }]
  // folding that changes a length would shift the positions: compare as typed then
  const fold = (s: string) => (s.toLowerCase().length === s.length ? s.toLowerCase() : s)
  const hay = fold(text)
  const needle = fold(k)
  const parts: TextPart[] = []
  let from = 0
  for (let at = hay.indexOf(needle); at !== -1; at = hay.indexOf(needle, at + needle.length)) {
    if (at > from) parts.push({ text: text.slice(from, at), hit: false })
    parts.push({ text: text.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < text.length) parts.push({ text: text.slice(from), hit: false })
  return parts
}
