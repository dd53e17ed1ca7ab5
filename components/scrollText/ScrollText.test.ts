// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import ScrollText from './ScrollText.vue'

// The DOM here does no layout: the box is 200 px wide and each character 14 px.
const BOX = 200
const CHAR = 14
/**
 * Read by the matchMedia mock at each call, so a test has to set it before it mounts the
 * component.
 */
let reduce = false

beforeEach(() => {
  reduce = false
  // The getters are mocked on the prototype, with `function` rather than an arrow, so that `this`
  // is the element being measured. Only the box gets a width here; other elements report 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('scroll-text') ? BOX : 0
  })
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return (this.textContent ?? '').length * CHAR
  })
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    // The blank between the copies counts as three characters, 42 px.
    return this.classList.contains('scroll-text__gap') ? 3 * CHAR : 0
  })
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: reduce && query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  )
})
// Puts the real prototype getters and matchMedia back.
afterEach(() => vi.restoreAllMocks())

const copies = (w: ReturnType<typeof mount>) => w.findAll('.scroll-text__copy').map((c) => c.text())
const line = (w: ReturnType<typeof mount>) => w.find('.scroll-text__line')

describe('scrolling text', () => {
  it.each([
    ['a text that fits', '群公告'],
    ['a text exactly as wide as its box', 'x'.repeat(BOX / CHAR)],
  ])('%s stands still, once', async (_name, text) => {
    const w = mount(ScrollText, { props: { text } })
    await flushPromises()
    expect(copies(w)).toEqual([text])
    expect(line(w).classes()).not.toContain('is-scrolling')
    // A text at rest carries no inline style, so neither a distance nor a duration is left on the
    // line.
    expect(line(w).attributes('style')).toBeUndefined()
  })

  it('a wider text runs in a loop: twice, joined by a blank, moving by one copy and its blank', async () => {
    const text = '本周五下午三点在三楼会议室开全体会议，请准时参加'
    const w = mount(ScrollText, { props: { text } })
    await flushPromises()
    expect(copies(w)).toEqual([text, text])
    // The copies are joined by a no-break space.
    expect(line(w).text()).toBe(`${text}\u00a0${text}`)
    expect(line(w).classes()).toContain('is-scrolling')
    const style = line(w).attributes('style')!
    // One copy plus one blank, so the second copy ends where the first began and the loop shows no
    // jump. The 24 characters here give 336 + 42 = 378 px.
    const distance = text.length * CHAR + 3 * CHAR
    expect(style).toContain(`--scroll-distance: -${distance}px`)
    // The speed is fixed at 40 px a second, so the duration grows with the text: 378 px take
    // 9.45s.
    expect(style).toContain(`animation-duration: ${(distance / 40).toFixed(2)}s`)
    expect((w.vm as unknown as { scrolling: boolean }).scrolling).toBe(true)
  })

  it('follows its text: a long one starts running, a short one stops it', async () => {
    const w = mount(ScrollText, { props: { text: '短' } })
    await flushPromises()
    // Forty characters measure 560 px against the box of 200; the three set afterwards measure 42
    // px and fit again.
    await w.setProps({ text: '很长'.repeat(20) })
    await flushPromises()
    expect(copies(w)).toHaveLength(2)
    await w.setProps({ text: '又短了' })
    await flushPromises()
    expect(copies(w)).toEqual(['又短了'])
    expect(line(w).classes()).not.toContain('is-scrolling')
  })

  it('holds still, once, for a user who asks for less motion', async () => {
    reduce = true
    // The same 560 px text that runs in the test above, so only the motion preference can be what
    // keeps it still.
    const w = mount(ScrollText, { props: { text: '很长'.repeat(20) } })
    await flushPromises()
    expect(copies(w)).toEqual(['很长'.repeat(20)])
    expect(line(w).classes()).not.toContain('is-scrolling')
  })
})
