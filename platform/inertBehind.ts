// An overlay that takes the whole screen (the call) makes everything behind
// it inert: out of the tab order, of the pointer and of the accessibility
// tree. Only what this call made inert is given back.

export function inertBehind(overlay: HTMLElement): () => void {
  const made: HTMLElement[] = []
  for (const el of Array.from(document.body.children)) {
    if (!(el instanceof HTMLElement) || el === overlay || el.contains(overlay) || el.inert) continue
    if (el.tagName === 'SCRIPT' || el.tagName === 'STYLE') continue
    el.inert = true
    made.push(el)
  }
  return () => {
    for (const el of made) el.inert = false
  }
}
