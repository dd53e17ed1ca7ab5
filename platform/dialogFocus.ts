import { onBeforeUnmount, watch, type Ref } from 'vue'

// A dialog drawn by the page (the red packet, the forward list, the pay
// keyboard): while it is open, focus goes to it and Tab stays inside it,
// Escape closes it when it can be closed, and on closing focus goes back to
// the control that opened it.

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
}

/**
 * `box` is the dialog element; `first` picks the control focused on opening
 * (default: the dialog's first); `close` runs on Escape.
 */
export function useDialogFocus(box: Ref<HTMLElement | null>, opts: { first?: () => HTMLElement | null | undefined; close?: () => void } = {}) {
  let opener: HTMLElement | null = null

  function onKey(e: KeyboardEvent) {
    const root = e.currentTarget as HTMLElement
    if (e.key === 'Escape' && opts.close) {
      e.preventDefault()
      opts.close()
      return
    }
    if (e.key !== 'Tab') return
    const all = focusables(root)
    if (!all.length) return
    const i = all.indexOf(document.activeElement as HTMLElement)
    const wrapTo = e.shiftKey ? (i <= 0 ? all[all.length - 1] : null) : i === all.length - 1 ? all[0] : null
    if (!wrapTo) return
    e.preventDefault()
    wrapTo.focus()
  }

  function opened(root: HTMLElement) {
    opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
    if (!root.hasAttribute('tabindex')) root.setAttribute('tabindex', '-1')
    root.addEventListener('keydown', onKey)
    const target = opts.first?.() ?? focusables(root)[0] ?? root
    target.focus({ preventScroll: true })
  }
  function closed(root: HTMLElement) {
    root.removeEventListener('keydown', onKey)
    // only when focus was in the dialog (or went with it): a page pushed meanwhile has focus of its own
    const a = document.activeElement
    const wasInside = !a || a === document.body || root.contains(a)
    if (wasInside && opener?.isConnected) opener.focus({ preventScroll: true })
    opener = null
  }

  // the dialog element comes and goes with its v-if
  watch(
    box,
    (el, prev) => {
      if (prev) closed(prev)
      if (el) opened(el)
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => {
    if (box.value) closed(box.value)
  })
}
