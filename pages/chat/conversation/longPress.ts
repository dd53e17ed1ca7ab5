// A long press on a bubble (touch held 500 ms without moving, or the
// desktop's context menu); a press that moves is a scroll, not a press.
export const LONG_PRESS_MS = 500

export function useLongPress(fire: () => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let x = 0
  let y = 0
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
      timer = setTimeout(() => {
        timer = null
        fire()
      }, LONG_PRESS_MS)
    },
    onTouchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - x, t.clientY - y) > 10) clear()
    },
    onTouchend: clear,
    onTouchcancel: clear,
    onContextmenu(e: Event) {
      e.preventDefault()
      clear()
      fire()
    },
  }
}
