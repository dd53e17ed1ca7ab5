// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fireHook } from '@/platform/navigator/instance'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))

// Favourites collected through the interaction operation, read back on the screen.
let s: StandIn
let token = ''
let newsIds: number[] = []
let company: { id: number; Name: string }
let app: TestApp | undefined
beforeAll(async () => {
  s = await startStandIn()
  token = await s.login('13500000501')
  newsIds = (await s.db.db.selectFrom('news').select('id').orderBy('id').limit(12).execute()).map((r) => r.id)
  for (const id of newsIds) expect((await s.api('/api/user/dointeraction', { typedata: 6, action: 1, news_id: id }, token)).code).toBe(1)
  company = (await s.api<(typeof company)[]>('/api/qichacha/lists', { key: '', type: 1 })).data[0]
  expect((await s.api('/api/user/dointeraction', { typedata: 1, action: 1, news_id: company.id }, token)).code).toBe(1)
})
afterAll(() => s?.close())
beforeEach(() => {
  clearStorage()
  setStorage('accesstoken', token)
  toasts.length = 0
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const tab = (label: string) => app!.page().findAll('[role="tab"]').find((t) => t.text() === label)!

describe('the favourites screen', () => {
  it('lists the companies first; a company opens its overview', async () => {
    app = await mountApp({ url: '/views/my/wdsc/wdsc' })
    await until(app, () => app!.page().findAll('.company').length === 1)
    const card = app.page().find('.company')
    expect(card.find('.name').text()).toBe(company.Name)
    expect(card.text()).toContain('公司')
    expect(card.text()).toMatch(/成立日期：\d{4}-\d{2}-\d{2}$/)
    await card.find('.name').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/company/companys')
    expect(app.top().query).toEqual({ id: String(company.id) })
  })

  it('pages the news, withdraws one for good, and opens an article', async () => {
    app = await mountApp({ url: '/views/my/wdsc/wdsc' })
    await until(app, () => app!.page().findAll('.company').length === 1)
    await tab('新闻').trigger('click')
    await until(app, () => app!.page().findAll('.news').length === 10)
    fireHook(app.top(), 'reachBottom', undefined)
    await until(app, () => app!.page().findAll('.news').length === 12)
    fireHook(app.top(), 'reachBottom', undefined)
    await until(app, () => toasts.includes('没有更多数据了'))
    expect(app.page().find('.news-meta').text()).toMatch(/^\d+阅读\u00a0\u00a0\u00a0\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)

    const first = app.page().findAll('.news')[0]
    const title = first.find('.news-title').text()
    await first.find('.cancel').trigger('click')
    await until(app, () => toasts.includes('已取消收藏'))
    expect(app.page().findAll('.news')).toHaveLength(11)
    expect(app.page().findAll('.news-title').map((t) => t.text())).not.toContain(title)
    expect(app.top().path).toBe('/views/my/wdsc/wdsc')

    // back on the tab the server no longer lists it
    await tab('企业').trigger('click')
    await tab('新闻').trigger('click')
    await until(app, () => app!.page().findAll('.news').length === 10)
    expect(app.page().findAll('.news-title').map((t) => t.text())).not.toContain(title)

    await app.page().findAll('.news')[0].trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/news/detail')
  })
})
