// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { ChangeKind, ChangeListener } from '@/platform/navigator/core'
import type { PageInstance } from '@/platform/navigator/instance'
import { followPageFocus } from './pageFocus'

// Two page frames and a tab bar; the navigator is a stand-in that only tells of changes.
function setUp() {
  // The rows and tabs are plain divs, so they need tabindex="0" to take focus at all. One heading
  // sits inside a title bar and the other stands bare, so both page layouts are covered.
  document.body.innerHTML = `
    <section data-page="/list"><div class="v-title-bar"><h1 class="v-title-bar__heading">列表</h1></div><div id="row" tabindex="0">行</div></section>
    <section data-page="/detail"><h1>详情</h1><input id="own" /><button id="back">返回</button></section>
    <nav class="v-tab-bar"><div id="tab" tabindex="0">创友</div></nav>`
  let listener: ChangeListener = () => {}
  // Subscribing only stores the callback, which lets `change` fire navigator events by hand.
  const stop = followPageFocus({ onChange: (fn) => ((listener = fn), () => {}) })
  const el = (sel: string) => document.querySelector<HTMLElement>(sel)!
  const change = async (kind: ChangeKind, path: string) => {
    listener(kind, { el: el(`[data-page="${path}"]`) } as PageInstance)
    // Waits one Vue tick, so the assertions run after updates queued by the change.
    await nextTick()
  }
  return { stop, el, change }
}

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before assigning its
 * own.
 */
let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

describe('focus as pages come and go', () => {
  it('a pushed page takes focus on its heading; going back returns it to the control that opened the page', async () => {
    const t = setUp()
    stop = t.stop
    t.el('#row').focus()
    await t.change('push', '/detail')
    expect(document.activeElement).toBe(t.el('[data-page="/detail"] h1'))
    // An h1 cannot take focus by default; -1 lets script focus it while keeping it out of the Tab
    // order.
    expect(t.el('[data-page="/detail"] h1').getAttribute('tabindex')).toBe('-1')
    t.el('#back').focus()
    t.el('#back').remove()
    await t.change('back', '/list')
    expect(document.activeElement).toBe(t.el('#row'))
  })

  it('a page that focused a control of its own keeps it; a page whose control is gone gets its heading', async () => {
    const t = setUp()
    stop = t.stop
    // Focused before the push is announced, as a page does that picks its own starting control.
    t.el('#own').focus()
    await t.change('push', '/detail')
    expect(document.activeElement).toBe(t.el('#own'))
    t.el('#row').focus()
    t.el('#row').remove()
    ;(document.activeElement as HTMLElement | null)?.blur()
    await t.change('back', '/list')
    expect(document.activeElement).toBe(t.el('.v-title-bar__heading'))
  })

  it('switching tabs from the tab bar leaves focus there', async () => {
    const t = setUp()
    stop = t.stop
    t.el('#row').focus()
    // Focus has already left the row for the tab bar, so neither the row nor the list's heading
    // may claim it.
    t.el('#tab').focus()
    await t.change('tab', '/list')
    expect(document.activeElement).toBe(t.el('#tab'))
  })
})
