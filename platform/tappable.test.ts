// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vTappable } from './tappable'

/**
 * Mounts a div carrying the directive with an input inside it, and returns the wrapper, the
 * element and a click spy. The directive turns accepted keys into a native click on the element,
 * so the spy counts taps. With no role given, it falls back to the element's own role attribute
 * and then to button. Tests send keys through `press`, which returns the event so its default
 * action can be checked.
 */
function tappable(attrs: Record<string, string> = {}, role?: string) {
  const onClick = vi.fn()
  const Box = defineComponent(() => () => withDirectives(h('div', { ...attrs, onClick }, [h('input')]), [[vTappable, role]]))
  const w = mount(Box, { attachTo: document.body })
  return { w, el: w.element as HTMLElement, onClick }
}

const press = (el: Element, key: string, extra: KeyboardEventInit = {}) => {
  // Bubbling lets a key pressed in the inner input reach the div's listener, without which the
  // target check would go untested. Cancelable is needed for defaultPrevented to turn true.
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...extra })
  el.dispatchEvent(e)
  return e
}

describe('v-tappable', () => {
  it('gives the element a tab stop and the button role, keeping what it was given', () => {
    expect(tappable().el.getAttribute('role')).toBe('button')
    expect(tappable().el.getAttribute('tabindex')).toBe('0')
    const kept = tappable({ role: 'link', tabindex: '-1' }).el
    expect([kept.getAttribute('role'), kept.getAttribute('tabindex')]).toEqual(['link', '-1'])
  })

  // Enter and Space both tap a button, but a checkbox answers to Space only.
  it.each([
    ['Enter', 'button', 1],
    [' ', 'button', 1],
    ['a', 'button', 0],
    [' ', 'checkbox', 1],
    ['Enter', 'checkbox', 0],
  ])('%j on a %s taps it %i time(s)', (key, role, times) => {
    const { el, onClick } = tappable({}, role)
    expect(el.getAttribute('role')).toBe(role)
    const e = press(el, key)
    expect(onClick).toHaveBeenCalledTimes(times)
    // Space does not scroll the page under it
    expect(e.defaultPrevented).toBe(times === 1)
  })

  it('leaves keys typed inside it, held keys and shortcuts alone', () => {
    const { el, onClick } = tappable()
    press(el.querySelector('input')!, 'Enter')
    // A held key still has its default prevented; only the click is skipped.
    press(el, 'Enter', { repeat: true })
    press(el, 'Enter', { ctrlKey: true })
    expect(onClick).not.toHaveBeenCalled()
  })

  it('with false it is a plain element, and becomes tappable when the value says so', async () => {
    const onClick = vi.fn()
    const whole = ref(false)
    // Reading `whole` during render makes a change to it re-render the row, which runs the
    // directive's updated hook.
    const Row = defineComponent(() => () => withDirectives(h('div', { onClick }), [[vTappable, whole.value ? 'button' : false]]))
    const el = mount(Row).element as HTMLElement
    press(el, 'Enter')
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), onClick.mock.calls.length]).toEqual([null, null, 0])
    whole.value = true
    await nextTick()
    press(el, 'Enter')
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), onClick.mock.calls.length]).toEqual(['button', '0', 1])
    whole.value = false
    await nextTick()
    press(el, 'Enter')
    // Only attributes the directive added itself are removed, here both, and the count stays at 1
    // because the listener went with them.
    expect([el.getAttribute('role'), el.getAttribute('tabindex'), onClick.mock.calls.length]).toEqual([null, null, 1])
  })

  it('stops listening once unmounted', () => {
    const { w, el, onClick } = tappable()
    w.unmount()
    // The detached element can still receive events, so this shows the listener itself was
    // removed.
    press(el, 'Enter')
    expect(onClick).not.toHaveBeenCalled()
  })
})
