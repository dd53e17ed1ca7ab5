import { ref, type ComponentPublicInstance } from 'vue'

// The buttons behind a swiped row (置顶, 删除) stay out of the tab order until
// the row is open, so Tab walks from row to row instead of scrolling each one
// sideways. From the keyboard, ArrowLeft on a row opens it (its buttons come
// next in the tab order) and ArrowRight or Escape closes it again.

interface Cell {
  open: (side: 'left' | 'right') => void
  close: () => void
}

export function useSwipeReveal() {
  const open = ref<string | null>(null)
  const cells = new Map<string, Cell>()

  return {
    /** the template ref of the row's swipe cell */
    cell: (key: string) => (c: Element | ComponentPublicInstance | null) => {
      if (c && 'close' in c) cells.set(key, c as unknown as Cell)
      else cells.delete(key)
    },
    opened(key: string) {
      open.value = key
    },
    closed(key: string) {
      if (open.value === key) open.value = null
    },
    /** tabindex of the row's hidden buttons */
    tabStop: (key: string) => (open.value === key ? 0 : -1),
    onKey(key: string, e: KeyboardEvent) {
      if (e.target !== e.currentTarget) return
      if (e.key === 'ArrowLeft') cells.get(key)?.open('right')
      else if ((e.key === 'ArrowRight' || e.key === 'Escape') && open.value === key) cells.get(key)?.close()
      else return
      e.preventDefault()
    },
  }
}
