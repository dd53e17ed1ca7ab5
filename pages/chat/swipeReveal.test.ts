/*
 * Drives `useSwipeReveal` without mounting a row: the tests report opening and closing themselves,
 * then read the tab stops or the calls made on a fake cell.
 */
import { describe, expect, it, vi } from 'vitest'
import { useSwipeReveal } from './swipeReveal'

const key = (k: string) => {
  // One object serves as both targets, because `onKey` ignores events that come from inside the
  // row.
  const target = {}
  return { key: k, target, currentTarget: target, preventDefault: vi.fn() } as unknown as KeyboardEvent
}

describe('the buttons behind a swiped row', () => {
  it('are tab stops only while their row is open', () => {
    const s = useSwipeReveal()
    expect([s.tabStop('a'), s.tabStop('b')]).toEqual([-1, -1])
    s.opened('a')
    expect([s.tabStop('a'), s.tabStop('b')]).toEqual([0, -1])
    s.closed('b')
    expect(s.tabStop('a')).toBe(0)
    s.closed('a')
    expect(s.tabStop('a')).toBe(-1)
  })

  it('open with ArrowLeft on the row and close with ArrowRight or Escape', () => {
    const s = useSwipeReveal()
    const cell = { open: vi.fn(), close: vi.fn() }
    s.cell('a')(cell as never)
    s.onKey('a', key('ArrowLeft'))
    expect(cell.open).toHaveBeenCalledWith('right')
    // The fake cell never reports that it opened, and the closing keys do nothing until the row
    // counts as open.
    s.opened('a')
    for (const k of ['ArrowRight', 'Escape']) s.onKey('a', key(k))
    expect(cell.close).toHaveBeenCalledTimes(2)
    // other keys are the row's own (Enter opens the conversation)
    const enter = key('Enter')
    s.onKey('a', enter)
    expect(enter.preventDefault).not.toHaveBeenCalled()
  })
})
