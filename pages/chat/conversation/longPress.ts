// A long press on a bubble (touch held 500 ms without moving, or the
// desktop's context menu); a press that moves is a scroll, not a press.
// The release of a press that fired is kept from turning into a click: the
// browser's click after touchend would land on the sheet it just opened.
export const LONG_PRESS_MS = 500

export function useLongPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
  let fired = false
  const clear = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    onTouchstart(e: TouchEvent) {
      const t = e.touches[0]
      x = t?.clientX ?? 0
      y = t?.clientY ?? 0
      clear()
      fired = false
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire()
      }, LONG_PRESS_MS)
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - x, t.clientY - y) > 10) clear()
    },
    onTouchend(e: TouchEvent) {
      clear()
      if (fired && e.cancelable) e.preventDefault()
      fired = false
    },
    onTouchcancel: clear,
    onContextmenu(e: Event) {
      e.preventDefault()
      // a touch press that already fired (the phone's own long-press menu event)
      if (fired) return
      clear()
      fire()
    },
  }
}
