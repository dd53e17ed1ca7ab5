import { nextTick } from 'vue'
import type { Navigator } from '@/platform/navigator/core'

// Where keyboard focus goes as pages come and go: a page pushed (or put in
// place of another) takes it on its heading, so a screen reader reads the new
// title and Tab starts from the top (unless the page focused a control of its
// own); a page shown again by going back gets it
// on the control that was focused when the user left it (the row that opened
// the page), or on its heading when that control is gone. Switching tabs
// leaves focus on the tab bar, where the user is.

/** The page's heading: the title bar's, else the page's own first h1; the frame itself when it has none. */
export function pageHeading(frame: HTMLElement): HTMLElement {
  const h = frame.querySelector<HTMLElement>('.v-title-bar__heading') ?? frame.querySelector<HTMLElement>('h1')
  const target = h ?? frame
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  return target
}

function lost(frame: HTMLElement): boolean {
  const a = document.activeElement
  return !a || a === document.body || !a.isConnected || !frame.contains(a)
}

export function followPageFocus(nav: Pick<Navigator, 'onChange'>): () => void {
  // the last element focused inside each page's frame
  const last = new WeakMap<Element, HTMLElement>()
  const onFocusIn = (e: FocusEvent) => {
    const t = e.target
    if (!(t instanceof HTMLElement)) return
    const frame = t.closest('[data-page]')
    if (frame) last.set(frame, t)
  }
  document.addEventListener('focusin', onFocusIn)

  const off = nav.onChange((kind, top) => {
    if (kind === 'start') return
    // the frame is shown on the next render
    void nextTick(() => {
      const frame = top.el
      if (!frame || !frame.isConnected) return
      // a page that focused a control of its own (a search box) keeps it
      if (!lost(frame)) return
      if (kind === 'push' || kind === 'replace') {
        pageHeading(frame).focus({ preventScroll: true })
        return
      }
      if (document.activeElement?.closest('.v-tab-bar')) return
      const kept = last.get(frame)
      const target = kept && kept.isConnected && frame.contains(kept) ? kept : pageHeading(frame)
      target.focus({ preventScroll: true })
    })
  })
  return () => {
    off()
    document.removeEventListener('focusin', onFocusIn)
  }
}
