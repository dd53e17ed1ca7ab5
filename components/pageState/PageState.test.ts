// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import PageState, { type PagePhase } from './PageState.vue'

describe('page state', () => {
  // The last column names the expected picture: null means the spinner and no picture, 'custom'
  // the image passed as a prop. For 'network' and 'default' the test only asks that some svg or
  // img is drawn, so the two are not told apart.
  it.each<[PagePhase, Record<string, string>, string, string | null]>([
    ['loading', {}, '加载中…', null],
    ['loading', { loadingText: '文档加载中…' }, '文档加载中…', null],
    ['failed', { description: '会话暂时加载不了' }, '会话暂时加载不了', 'network'],
    ['empty', { description: '还没有好友' }, '还没有好友', 'default'],
    ['empty', { description: '还没有会话', image: '/static/images/empty-search.png' }, '还没有会话', 'custom'],
  ])('%s %o shows “%s”', (phase, props, text, picture) => {
    // The class is passed as an attribute, not a prop, and must land on the root element so that a
    // screen can place the component.
    const wrapper = mount(PageState, { props: { phase, ...props }, attrs: { class: 'screen__state' } })
    expect(wrapper.classes()).toContain('screen__state')
    expect(wrapper.text()).toBe(text)
    expect(wrapper.find('.van-loading').exists()).toBe(picture === null)
    if (picture === 'custom') expect(wrapper.find('.van-empty__image img').attributes('src')).toBe(props.image)
    else if (picture) expect(wrapper.find(`.van-empty__image svg, .van-empty__image img`).exists()).toBe(true)
  })

  it.each<[PagePhase, boolean]>([
    ['failed', true],
    ['empty', true],
    ['failed', false],
  ])('%s with a button: %s', async (phase, withButton) => {
    let clicks = 0
    // Without a button no default slot is passed at all, and then the bottom area must be missing
    // rather than empty.
    const slots = withButton ? { default: () => h('button', { class: 'retry', onClick: () => clicks++ }, '重新加载') } : {}
    const wrapper = mount(PageState, { props: { phase, description: '加载失败' }, slots })
    expect(wrapper.find('.van-empty__bottom').exists()).toBe(withButton)
    if (withButton) {
      await wrapper.find('.retry').trigger('click')
      expect(clicks).toBe(1)
    }
  })

  // With `actionText` the component draws the button itself and emits `action`; with the slot
  // above, the click handler belongs to the caller.
  it('actionText draws the usual button, which tells the screen', async () => {
    const wrapper = mount(PageState, { props: { phase: 'failed', description: '加载失败', actionText: '重新加载' } })
    expect(wrapper.find('.page-state__action').text()).toBe('重新加载')
    await wrapper.find('.page-state__action').trigger('click')
    expect(wrapper.emitted('action')).toHaveLength(1)
  })
})
