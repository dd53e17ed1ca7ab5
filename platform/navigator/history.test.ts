// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { addressFromHash, syncHistory, type HistorySync } from './history'

let app: TestApp | null = null
let sync: HistorySync | null = null
afterEach(() => {
  // The window outlives each test, so a popstate listener left on it would go on answering later
  // back presses with an unmounted app's navigator.
  sync?.stop()
  app?.unmount()
  sync = null
  app = null
})

async function open(url?: string) {
  // A null state makes syncHistory lay down both entries as on a first visit; a 'top' entry left
  // by the test before would be taken over together with its seq.
  window.history.replaceState(null, '', '/index.html' + (url ? '#' + url : ''))
  app = await mountApp({ url })
  sync = syncHistory(app.nav, window)
  return app
}

async function back(a: TestApp) {
  const before = window.location.href
  window.history.back()
  // Going back lands on the base entry, and onPop then pushes a new top entry, which is what ends
  // this wait. It gives up after 20 rounds of 5 ms, so a lost popstate cannot hang the test.
  for (let i = 0; i < 20 && window.history.state?.velmora !== 'top'; i++) await new Promise((r) => setTimeout(r, 5))
  await a.settle()
  return before
}

const hash = () => decodeURIComponent(window.location.hash)

describe('browser history', () => {
  it('mirrors the top page in the address through push, redirect and switch tab', async () => {
    const a = await open()
    expect(window.location.pathname).toBe('/index.html')
    expect(hash()).toBe('#/pages/index/index')
    await a.nav.navigateTo('/views/my/qyrz/qyrz?id=3&name=甲&乙')
    await a.settle()
    // The bare "&" splits the query into name=甲 and a key 乙 with an empty value, which buildUrl
    // writes back as "乙=".
    expect(hash()).toBe('#/views/my/qyrz/qyrz?id=3&name=甲&乙=')
    await a.nav.redirectTo('/pages/special/detail?url=' + encodeURIComponent('https://x.cn/?a=1&b=2'))
    await a.settle()
    // Compared without decoding, since hash() would hide whether the inner "&" is still %26 and so
    // part of the one value.
    expect(window.location.hash).toBe('#/pages/special/detail?url=https%3A%2F%2Fx.cn%2F%3Fa%3D1%26b%3D2')
    await a.nav.switchTab('/pages/my/my')
    await a.settle()
    expect(hash()).toBe('#/pages/my/my')
  })

  it('the back button pops one page, and on a tab page stays in the app', async () => {
    const a = await open()
    await a.nav.navigateTo('/views/my/vip/vip')
    await a.nav.navigateTo('/views/news/detail?id=4')
    await a.settle()
    // Each back drops to the base entry and the fresh push replaces the forward one, so this
    // length must still hold after three of them.
    const length = window.history.length

    await back(a)
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index', '/views/my/vip/vip'])
    expect(hash()).toBe('#/views/my/vip/vip')
    await back(a)
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index'])
    await back(a)
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index'])
    expect(hash()).toBe('#/pages/index/index')
    expect(window.history.state).toMatchObject({ velmora: 'top' })
    // the app never piles entries up
    expect(window.history.length).toBe(length)

    // and still works afterwards
    await a.nav.navigateTo('/views/my/vip/vip')
    await a.settle()
    await back(a)
    expect(a.nav.top.value?.path).toBe('/pages/index/index')
  })

  it('the back button on a login a tab sent the user to returns to the tab before, and stays', async () => {
    const a = await open()
    await a.nav.switchTab('/pages/chat/index')
    await a.nav.switchTab('/pages/my/my')
    await a.nav.redirectTo('/views/my/login/login')
    await a.settle()
    await back(a)
    // Neither the login nor the tab it replaced remains, and the home tab does not come back
    // either.
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/chat/index'])
    expect(hash()).toBe('#/pages/chat/index')
    await back(a)
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/chat/index'])
  })

  it('opens the address it was loaded at above the home tab', async () => {
    const a = await open('/pages/company/company?id=8')
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index', '/pages/company/company'])
    expect(a.top().query).toEqual({ id: '8' })
    expect(hash()).toBe('#/pages/company/company?id=8')
    await back(a)
    expect(a.nav.pages().map((p) => p.path)).toEqual(['/pages/index/index'])
  })
})

describe('addressFromHash', () => {
  // A lone "/" and an ordinary anchor name no page, and the empty result keeps onPop from
  // navigating.
  it.each([
    ['#/pages/company/company?id=1', '/pages/company/company?id=1'],
    ['#/', ''],
    ['', ''],
    ['#section', ''],
  ])('%s → %s', (h, want) => expect(addressFromHash(h)).toBe(want))
})
