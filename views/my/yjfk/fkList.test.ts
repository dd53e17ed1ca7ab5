// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as http from '@/platform/http'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { PNG_DATA_URL, startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'

let s: StandIn
let token = ''
let app: TestApp | undefined
beforeAll(async () => {
  // One server and one set of three entries serve the whole file. The upload has to come before
  // the second entry, which carries the address it returns.
  s = await startStandIn()
  token = await s.login('13500000301')
  const image = (await s.api<{ fullurl: string }>('/api/common/upload', { file: PNG_DATA_URL }, token)).data.fullurl
  await s.api('/api/user/feedback', { content: '希望增加夜间模式', tel: '', image: '' }, token)
  await s.api('/api/user/feedback', { content: '截图里的页面打不开', tel: '13500000301', image }, token)
  await s.api('/api/user/feedback', { content: '搜索很好用', tel: '', image: '' }, token)
  // the operator answers the first one
  await s.db.db.updateTable('feedbacks').set({ status: 1, backcontent: '下个版本就有', backtime: Math.floor(Date.now() / 1000) }).where('content', '=', '希望增加夜间模式').execute()
})
afterAll(() => s?.close())
beforeEach(() => {
  // Clearing comes first, or it would wipe the token that the mounted page needs to be logged in.
  clearStorage()
  setStorage('accesstoken', token)
})
afterEach(() => {
  app?.unmount()
  app = undefined
  vi.restoreAllMocks()
})

/**
 * Reads the page again on each call, so it can be polled while loading and reused after every tab
 * change.
 */
const contents = () => app!.page().findAll('.entry .content').map((c) => c.text())

describe('the feedback list', () => {
  it('asks once and filters its three tabs on the phone', async () => {
    const sent = vi.spyOn(http, 'request')
    app = await mountApp({ url: '/views/my/yjfk/fkList' })
    await until(app, () => contents().length === 3)
    // The reverse of the order they were posted in: the latest entry comes first.
    expect(contents()).toEqual(['搜索很好用', '截图里的页面打不开', '希望增加夜间模式'])
    const tab = (label: string) => app!.page().findAll('[role="tab"]').find((t) => t.text() === label)!

    await tab('已处理').trigger('click')
    expect(contents()).toEqual(['希望增加夜间模式'])
    expect(app.page().find('.reply-text').text()).toBe('下个版本就有')
    expect(app.page().find('.pending').exists()).toBe(false)

    await tab('待处理').trigger('click')
    expect(contents()).toEqual(['搜索很好用', '截图里的页面打不开'])
    expect(app.page().findAll('.pending').map((p) => p.text())).toEqual(['未处理', '未处理'])
    // only the entry with a picture has a picture row
    expect(app.page().findAll('.entry').map((e) => e.findAll('.image').length)).toEqual([0, 1])

    await tab('全部').trigger('click')
    expect(contents()).toHaveLength(3)
    // Counted after the load and three tab changes, so a tab that fetched its own entries would
    // raise it above one.
    expect(sent).toHaveBeenCalledTimes(1)
  })
})
