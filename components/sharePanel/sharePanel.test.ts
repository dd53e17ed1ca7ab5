// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { applySettings } from '@/app/settings'
import { clearShareLog, shareLog } from '@/platform/share'
import SharePanel from './sharePanel.vue'
import { eventShareLink, recordShareLink } from './shareLink'
import { resetBody } from '@/testing/body'

/**
 * Mounts the panel open for record 17 of kind 0. It is attached to document.body because the tests
 * look its elements up through document; every test that calls this unmounts the panel itself at
 * its end.
 */
function mountPanel() {
  return mount(SharePanel, {
    props: { show: true, title: '关于稳岗补贴的通知', href: recordShareLink(0, 17), imageUrl: '/static/images/cover/cover-1.png' },
    attachTo: document.body,
  })
}

/**
 * Texts of the toasts in the document at the moment of the call, so call it again after each step
 * that may show one.
 */
const toastText = () => Array.from(document.querySelectorAll('.v-toast')).map((e) => e.textContent?.trim())

// The share log, the settings and the document body are shared between tests. The host has to be
// set before a link is built, as the expected links spell it out; its trailing slash must not end
// up doubled in them.
beforeEach(() => {
  clearShareLog()
  applySettings({ host: 'http://biz.example:8080/' })
  resetBody()
})
// Some tests turn the sandbox on; left on, it would give the test without a provider one to share
// with.
afterEach(() => applySettings({ wechatSandbox: false }))

describe('share link', () => {
  // The last row shows why the id is encoded: a raw "a&b=c" would end the id at "a" and add a
  // parameter b.
  it.each([
    [0 as const, 17, 'http://biz.example:8080/index/record/detail?type=0&id=17'],
    [3 as const, '5', 'http://biz.example:8080/index/record/detail?type=3&id=5'],
    [5 as const, 'a&b=c', 'http://biz.example:8080/index/record/detail?type=5&id=a%26b%3Dc'],
  ])('kind %s id %s → %s', (kind, id, link) => {
    expect(recordShareLink(kind, id)).toBe(link)
  })

  it('names an event by its id on the event page', () => {
    expect(eventShareLink(31)).toBe('http://biz.example:8080/index/record/event?id=31')
  })

  // The second pair keeps id 1 and changes only the kind, so both parts have to be in the link.
  it('differs per record', () => {
    expect(recordShareLink(0, 1)).not.toBe(recordShareLink(0, 2))
    expect(recordShareLink(0, 1)).not.toBe(recordShareLink(3, 1))
  })
})

describe('share panel', () => {
  it('shows the heading and the three pictures', () => {
    const w = mountPanel()
    expect(document.body.textContent).toContain('分享到')
    const pics = Array.from(document.querySelectorAll('.share-panel img')).map((i) => i.getAttribute('src'))
    expect(pics).toEqual(['/static/images/share-moments.png', '/static/images/share-wechat.png', '/static/images/share-close.png'])
    w.unmount()
  })

  it.each([
    ['.moments', 'WXSceneTimeline'],
    ['.wechat', 'WXSceneSession'],
  ])('%s shares the record link to WeChat, closes and says so', async (target, scene) => {
    applySettings({ wechatSandbox: true })
    const w = mountPanel()
    ;(document.querySelector(`.share-panel ${target}`) as HTMLElement).click()
    // The share settles asynchronously after the click, so the log, events and toasts are read
    // only after this.
    await flushPromises()
    expect(shareLog()).toEqual([
      expect.objectContaining({
        kind: 'shareWeb',
        provider: 'weixin',
        scene,
        title: '关于稳岗补贴的通知',
        href: 'http://biz.example:8080/index/record/detail?type=0&id=17',
        imageUrl: '/static/images/cover/cover-1.png',
      }),
    ])
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(w.emitted('success')).toEqual([[scene]])
    expect(toastText()).toContain('分享成功')
    w.unmount()
  })

  it('without a WeChat provider shows the failure record as JSON and stays open', async () => {
    const w = mountPanel()
    ;(document.querySelector('.share-panel .wechat') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('update:show')).toBeUndefined()
    expect(w.emitted('fail')).toHaveLength(1)
    // With no toast starting with a brace this is undefined, and JSON.parse below throws, which
    // fails the test.
    const shown = toastText().find((t) => t?.startsWith('{'))
    expect(JSON.parse(shown!)).toEqual({ errMsg: 'shareWeb:fail 没有可用的分享服务：weixin', reason: 'no-provider' })
    expect(toastText()).not.toContain('分享成功')
    w.unmount()
  })

  it('the close picture hides the panel without sharing', async () => {
    // With a provider on, a share started by mistake would reach the log, so the empty log below
    // means something.
    applySettings({ wechatSandbox: true })
    const w = mountPanel()
    ;(document.querySelector('.share-panel .share-close') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('update:show')).toEqual([[false]])
    expect(shareLog()).toEqual([])
    w.unmount()
  })
})
