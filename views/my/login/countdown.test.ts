// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CodeButton from './CodeButton.vue'
import { useCountdown } from './countdown'

// The fake clock must be in place before a countdown starts, or its interval would run on the real
// clock and advanceTimersByTime would not move it.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The button gets the number in yzmTime at mount, not the reactive state, so its text changes only
 * after `sync` passes the current value on. Each tap records yzmTime as it stood at that moment.
 */
function counting(suffix?: string) {
  const state = reactive({ yzmTime: 0 })
  const taps: number[] = []
  const button = mount(CodeButton, {
    props: { yzmTime: state.yzmTime, suffix, onTap: () => taps.push(state.yzmTime) },
  })
  const sync = async () => {
    await button.setProps({ yzmTime: state.yzmTime })
    await nextTick()
  }
  return { state, taps, button, sync, countdown: useCountdown(state) }
}

describe('the code countdown', () => {
  it('shows 59s down to 1s, one a second, then "获取验证码" again after 59 seconds', async () => {
    const c = counting()
    expect(c.button.text()).toBe('获取验证码')
    c.countdown.start()
    await c.sync()
    const seen = [c.button.text()]
    // 58 ticks plus the text seen right after the start make the 59 texts from 59s down to 1s.
    for (let s = 1; s < 59; s++) {
      vi.advanceTimersByTime(1000)
      await c.sync()
      seen.push(c.button.text())
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}s`))
    // This tick takes 1 to 0 but leaves the interval alive; the tick after it finds 0 and clears
    // it, which is why the timer count is read only after more time has passed.
    vi.advanceTimersByTime(1000)
    await c.sync()
    expect(c.button.text()).toBe('获取验证码')
    // the timer has stopped: nothing runs on
    vi.advanceTimersByTime(5000)
    expect(c.state.yzmTime).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('ignores taps while counting and takes them again at 0', async () => {
    const c = counting('s后获取')
    await c.button.trigger('click')
    expect(c.taps).toEqual([0])
    c.countdown.start()
    vi.advanceTimersByTime(3000)
    await c.sync()
    expect(c.button.text()).toBe('56s后获取')
    await c.button.trigger('click')
    expect(c.taps).toEqual([0])
    // 59 - 3 = 56 seconds are left, so this lands exactly on 0.
    vi.advanceTimersByTime(56_000)
    await c.sync()
    await c.button.trigger('click')
    expect(c.taps).toEqual([0, 0])
  })

  it('a second start counts from 59 again with one timer', () => {
    const c = counting()
    c.countdown.start()
    vi.advanceTimersByTime(10_000)
    c.countdown.start()
    expect(c.state.yzmTime).toBe(59)
    // A leftover first interval would also subtract here and give 57 instead of 58.
    vi.advanceTimersByTime(1000)
    expect(c.state.yzmTime).toBe(58)
    expect(vi.getTimerCount()).toBe(1)
  })
})
