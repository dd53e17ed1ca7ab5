/*
 * Drives the handlers of useLongPress directly with made-up events and a fake clock, without
 * mounting a component. Each test makes its own instance, because the timer and the fired flag
 * live inside it. Touch presses are played in order, from touchstart through time or movement to
 * touchend, and judged by the calls to the callback and to preventDefault.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS, useLongPress } from './longPress'

const touch = (x = 10, y = 10) => ({ touches: [{ clientX: x, clientY: y }] }) as unknown as TouchEvent
const release = () => {
  const e = { cancelable: true, preventDefault: vi.fn() }
  return e as unknown as TouchEvent & { preventDefault: ReturnType<typeof vi.fn> }
}

describe('long press on a bubble', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('fires once when held, and its release makes no click (the sheet it opened stays)', () => {
    const fire = vi.fn()
    const p = useLongPress(fire)
    p.onTouchstart(touch())
    vi.advanceTimersByTime(LONG_PRESS_MS)
    // the phone's own long-press menu event comes too
    p.onContextmenu({ preventDefault: vi.fn() } as unknown as Event)
    const up = release()
    p.onTouchend(up)
    expect(fire).toHaveBeenCalledTimes(1)
    expect(up.preventDefault).toHaveBeenCalled()
  })

  it.each([
    ['a short tap', () => {}],
    ['a press that moves', (p: ReturnType<typeof useLongPress>) => p.onTouchmove(touch(10, 40))],
  ])('%s neither fires nor loses its click', (_name, between) => {
    const fire = vi.fn()
    const p = useLongPress(fire)
    p.onTouchstart(touch())
    between(p)
    // The move from (10, 10) to (10, 40) covers 30 px, past the 10 px allowed. Release comes at
    // 250 ms, then the clock runs on to 750 ms to show no timer was left.
    vi.advanceTimersByTime(LONG_PRESS_MS / 2)
    const up = release()
    p.onTouchend(up)
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(fire).not.toHaveBeenCalled()
    expect(up.preventDefault).not.toHaveBeenCalled()
  })

  it('the desktop context menu fires every time', () => {
    const fire = vi.fn()
    const p = useLongPress(fire)
    p.onContextmenu({ preventDefault: vi.fn() } as unknown as Event)
    p.onContextmenu({ preventDefault: vi.fn() } as unknown as Event)
    expect(fire).toHaveBeenCalledTimes(2)
  })
})
