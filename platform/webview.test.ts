// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { provideDeployment } from './deployment'
import { createNavigator, setActiveNavigator } from './navigator'
import { applyTabBarMessage, createWebView, isWebAddress, listenToFrame, loadInto, tabBarWish, type WebViewMessageEvent } from './webview'
import { resetBody } from '@/testing/body'

const OFFICE = 'http://office.test:8384'
const SHOP = 'https://shop.test'

// The shop address is configured with a trailing slash, while SHOP has none. The sender check
// compares only the origin parsed from each address, so messages posted from SHOP still match.
beforeEach(() => provideDeployment({ officeUrl: OFFICE, shopUrl: SHOP + '/' }))
afterEach(() => {
  provideDeployment({})
  resetBody()
})

describe('isWebAddress', () => {
  // The address is parsed without a base, so the relative path, the word null and the empty string
  // make the parser throw and count as no. The script, data, blob and file rows do parse and fail
  // on their protocol. The parser lowercases the scheme, so capitals make no difference.
  it.each([
    ['http://a.test/x?y=1', true],
    ['https://a.test', true],
    ['  https://a.test/with-blank  ', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['blob:https://a.test/1', false],
    ['file:///etc/passwd', false],
    ['/special/topic.html', false],
    ['null', false],
    ['', false],
  ])('%s → %s', (url, yes) => {
    expect(isWebAddress(url)).toBe(yes)
  })
})

describe('tabBarWish', () => {
  // Each row is one message's data. Only the first record counts, so a true status in the second
  // changes nothing. A list whose record lacks a status means hide, while an empty list or a value
  // that is no list gives null.
  it.each([
    [[{ status: true }], true],
    [[{ status: 1 }], true],
    [[{ status: 'yes' }], true],
    [[{ status: false }], false],
    [[{ status: 0 }], false],
    [[{ status: '' }], false],
    [[{ status: null }], false],
    [[{}], false],
    [[{ status: false }, { status: true }], false],
    [[], null],
    ['status', null],
    [null, null],
  ])('%j → %s', (data, wish) => {
    expect(tabBarWish(data)).toBe(wish)
  })

  it('status 0 hides the tab bar and status 1 brings it back', () => {
    const nav = createNavigator()
    // applyTabBarMessage takes no navigator, so the one under test has to be the active one; it is
    // taken out again at the end so that later tests do not meet it.
    setActiveNavigator(nav)
    const msg = (status: unknown): WebViewMessageEvent => ({ detail: { data: [{ status }] } })
    applyTabBarMessage(msg(0))
    expect(nav.tabBarHidden.value).toBe(true)
    applyTabBarMessage(msg(1))
    expect(nav.tabBarHidden.value).toBe(false)
    // An empty list is neither show nor hide, so the bar keeps the state the previous message gave
    // it.
    applyTabBarMessage({ detail: { data: [] } })
    expect(nav.tabBarHidden.value).toBe(false)
    setActiveNavigator(null)
  })
})

describe('messages from a web view', () => {
  // listenToFrame compares a message's source with the frame's contentWindow by identity. A frame
  // outside the page has no window, so a plain object is pinned in its place and handed back for
  // use as the sender.
  function frameWithWindow() {
    const frame = document.createElement('iframe')
    const win = {} as Window
    Object.defineProperty(frame, 'contentWindow', { value: win })
    return { frame, win }
  }
  // dispatchEvent runs the listeners before it returns, so the results can be read right after a
  // post, without waiting.
  const post = (data: unknown, origin: string, source: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))

  it('are taken from the office and shop origins only, and only from the frame’s own page', () => {
    const { frame, win } = frameWithWindow()
    const got: unknown[] = []
    const stop = listenToFrame(frame, (e) => got.push(e.detail.data))
    post([{ status: false }], OFFICE, win)
    post([{ status: true }], SHOP, win)
    // This post and the next four each break one condition: an unlisted host, a listed host on
    // another port, the opaque origin "null", a source that is not the frame's window, and no
    // source.
    post([{ status: false }], 'http://evil.test', win)
    post([{ status: false }], 'http://office.test:9999', win)
    post([{ status: false }], 'null', win)
    post([{ status: false }], OFFICE, {})
    post([{ status: false }], OFFICE, null)
    post('some library traffic', OFFICE, win)
    // A single record is wrapped into a list of one, which gives the third entry expected below;
    // the plain string before it is dropped.
    post({ status: true }, OFFICE, win)
    stop()
    post([{ status: false }], OFFICE, win)
    expect(got).toEqual([[{ status: false }], [{ status: true }], [{ status: true }]])
  })

  it('a view made by code reports to its handler until destroyed', () => {
    const got: unknown[] = []
    const view = createWebView({ onMessage: (e) => got.push(e.detail.data) })
    const win = {} as Window
    Object.defineProperty(view.el, 'contentWindow', { value: win })
    view.attach(document.body)
    post([{ status: 0 }], SHOP, win)
    // destroy has to stop the listener as well as remove the element: the post after it has the
    // right origin and source and must still not arrive.
    view.destroy()
    post([{ status: 0 }], SHOP, win)
    expect(got).toEqual([[{ status: 0 }]])
    expect(document.body.contains(view.el)).toBe(false)
  })
})

describe('loadInto', () => {
  it('shows http(s) pages and leaves anything else blank', () => {
    const frame = document.createElement('iframe')
    expect(loadInto(frame, 'javascript:alert(document.cookie)')).toBe(false)
    expect(frame.getAttribute('src')).toBeNull()
    expect(loadInto(frame, 'data:text/html,x')).toBe(false)
    expect(frame.getAttribute('src')).toBeNull()
  })

  it('runs a page of the app’s own origin in an opaque origin', () => {
    const frame = document.createElement('iframe')
    // happy-dom cannot load frames: only the attributes are checked
    Object.defineProperty(frame, 'src', { set(v) { frame.setAttribute('data-src', v) }, get: () => frame.getAttribute('data-src') ?? '' })
    loadInto(frame, `${location.origin}/special/topic.html`)
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-popups')
    // The frame is used again on purpose of the check: the sandbox set for the app's own page must
    // be gone once a page of another origin is loaded.
    loadInto(frame, `${SHOP}/m/?name=1`)
    expect(frame.hasAttribute('sandbox')).toBe(false)
    expect(frame.getAttribute('data-src')).toBe(`${SHOP}/m/?name=1`)
  })
})
