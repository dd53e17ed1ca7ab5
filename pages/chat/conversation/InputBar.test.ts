// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import InputBar from './InputBar.vue'

/**
 * Attached to the document because a detached element cannot take focus, which the last test reads
 * from document.activeElement; each test therefore unmounts its bar at the end.
 */
function bar() {
  return mount(InputBar, { props: { muted: false, voiceMode: false, voiceTis: '按住 说话', modelValue: '你好' }, attachTo: document.body })
}

describe('the text box of the input bar with a hardware keyboard', () => {
  it.each([
    ['Enter', {}, 1],
    ['Shift+Enter', { shiftKey: true }, 0],
    ['Enter confirming an IME candidate', { isComposing: true }, 0],
  ])('%s sends %i time(s)', (_, init, sent) => {
    const w = bar()
    const area = w.find('textarea').element
    // Built by hand so that defaultPrevented can be read after dispatch; without cancelable,
    // preventDefault would do nothing and the sending case would fail.
    const e = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, ...init })
    area.dispatchEvent(e)
    // emitted gives undefined for an event that never fired, so the empty array stands for 0
    // sends.
    expect(w.emitted('sendText') ?? []).toHaveLength(sent)
    // a sending Enter types no new line; the others are the box's own
    expect(e.defaultPrevented).toBe(sent === 1)
    w.unmount()
  })

  it('发送 leaves focus in the text box', async () => {
    const w = bar()
    await w.find('.input-bar__send').trigger('click')
    await w.vm.$nextTick()
    expect(w.emitted('sendText')).toHaveLength(1)
    expect(document.activeElement).toBe(w.find('textarea').element)
    w.unmount()
  })
})
