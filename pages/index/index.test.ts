// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mountApp } from '@/testing/mountApp'
import { fireHook } from '@/platform/navigator/instance'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { globalData } from '@/app/globalData'
import { startTestServers, type TestServers } from '@/testing/standIns/servers'
import { until } from '@/testing'
import { refusedUrl } from '@/testing/standIns/scripted'
import { clearStorage } from '@/platform/storage'

// The home screen against the real stand-in server.
let servers: TestServers | undefined

// The servers' address is known only once they have started, so the settings and the request
// client are pointed at it here, before a test mounts the app.
beforeAll(async () => {
  servers = await startTestServers()
  const { base } = servers
  applySettings({ host: base, bannerImage: base + '/static/images/banner.png' })
  configureClient({ base })
})
// The optional call covers a start that failed, which leaves `servers` undefined.
afterAll(() => servers?.close())

/**
 * Resolves only when ten policy rows, a menu entry and a non-empty hot title are on the page, so a
 * test can read them at once. `rows` queries the page anew on each call and so follows later
 * changes.
 */
async function openHome() {
  const app = await mountApp({ url: '/pages/index/index' })
  const rows = (sel: string) => app.page().findAll(sel)
  await until(app, () => rows('.policy-row').length === 10 && rows('.menu').length > 0 && app.page().find('.hot-title').text() !== '')
  return { app, rows }
}

describe('home screen', () => {
  it('shows the menu, the hot line and the first policy page on load', async () => {
    const { app, rows } = await openHome()
    expect(rows('.menu').map((m) => m.text())).toContain('企业查询')
    expect(app.page().find('.hot').text()).toMatch(/^热搜 \|.+/)
    expect(app.page().find('.banner').attributes('src')).toMatch(/banner\.png$/)
    app.unmount()
  })

  it('pages the chosen feed at the bottom and starts again at page 1 on a feed tab', async () => {
    const { app, rows } = await openHome()
    const titles = () => rows('.policy-row .row-title').map((r) => r.text())
    const first = titles()
    fireHook(app.top(), 'reachBottom', undefined)
    // Waiting for 20 rows keeps the second reachBottom from firing while page 2 is still loading.
    await until(app, () => titles().length === 20)
    fireHook(app.top(), 'reachBottom', undefined)
    await until(app, () => titles().length === 30)
    // Thirty distinct titles in thirty rows mean no page was fetched twice; the next check shows
    // that later pages are appended after the first.
    expect(new Set(titles()).size).toBe(30)
    expect(titles().slice(0, 10)).toEqual(first)

    const tabs = app.page().findAll('.feed-tab')
    await tabs[1]!.trigger('click')
    await until(app, () => rows('.tender-row').length === 10)
    expect(rows('.policy-row')).toHaveLength(0)
    await tabs[0]!.trigger('click')
    // Exactly 10 rows, not the 30 reached before, shows that the feed restarted instead of
    // resuming.
    await until(app, () => rows('.policy-row').length === 10)
    expect(titles()).toEqual(first)
    app.unmount()
  })

  it('the search box hands the selected category to the search screen', async () => {
    const { app } = await openHome()
    const cates = app.page().findAll('.search-cate')
    expect(cates.map((c) => c.text())).toEqual(['查政策', '查招标', '查企业'])
    expect(app.page().find('.search-input').text()).toBe('查企业')
    await cates[1]!.trigger('click')
    expect(app.page().find('.search-input').text()).toBe('查招标')
    await app.page().find('.search-box').trigger('click')
    await app.settle()
    // The handed-over index counts from 1: the tapped `cates[1]` gives 2.
    expect(globalData.cateIndex).toBe(2)
    expect(app.top().path).toBe('/pages/company/company')
    app.unmount()
  })

  it('a business-news row opens its detail with its id', async () => {
    const { app, rows } = await openHome()
    await app.page().findAll('.feed-tab')[2]!.trigger('click')
    await until(app, () => rows('.news-row').length === 10)
    expect(rows('.news-date')[0]!.text()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    await rows('.news-row')[0]!.trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/company/sy')
    expect(app.top().query.id).toMatch(/^\d+$/)
    app.unmount()
  })

  it('without a network the next start shows what was kept, and the fresh lists take its place once the network is back', async () => {
    // Lists kept by earlier tests must go, so that the offline start can only show what this
    // online visit stored.
    clearStorage()
    const online = await openHome()
    const titles = (r: typeof online.rows) => r('.policy-row .row-title').map((x) => x.text())
    const seen = titles(online.rows)
    const menus = online.rows('.menu').length
    online.app.unmount()

    configureClient({ base: await refusedUrl() })
    const offline = await mountApp({ url: '/pages/index/index' })
    const rows = (sel: string) => offline.page().findAll(sel)
    // The error row proves the request has failed, so the titles and menus checked next come from
    // storage.
    await until(offline, () => rows('.load-more.error').length === 1)
    expect(titles(rows)).toEqual(seen)
    expect(rows('.menu')).toHaveLength(menus)

    // The working address must be back before the event, or the reload it sets off would be
    // refused again.
    configureClient({ base: servers!.base })
    window.dispatchEvent(new Event('online'))
    // A missing error row alone could also mean a retry still under way with the kept rows on
    // screen, so loading must have ended too.
    await until(offline, () => rows('.load-more.error').length === 0 && rows('.load-more.loading').length === 0)
    // the fresh first page replaced the kept one: nothing shows twice
    expect(titles(rows)).toEqual(seen)
    offline.unmount()
  })
})
