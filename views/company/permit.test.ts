// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { buildUrl } from '@/platform/navigator'
import { clearStorage, getStorage } from '@/platform/storage'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { ok, startBusiness } from '@/testing/standIns/sections'
import PermitDetail from './permitDetail.vue'
import { until } from '@/testing'

/**
 * Rows are tapped by index, so the order here is the order of the rounds below. The two permits
 * differ in every field, which lets the second round catch a detail page still showing the first
 * one.
 */
const permits = [
  { LicenseNo: '浙食许2021-0101', LicenseName: '食品经营许可证', LicensOffice: '西湖区市场监督管理局', ValidityFrom: '2021-05-01', ValidityTo: '2026-04-30', LicensContent: '预包装食品销售' },
  { LicenseNo: '浙环评2022-0033', LicenseName: '排污许可证', LicensOffice: '杭州市生态环境局', ValidityFrom: '2022-01-10', ValidityTo: '2027-01-09', LicensContent: '废水排放' },
]

let server: ScriptedServer
let app: TestApp | null = null
beforeEach(async () => {
  clearStorage()
  server = await startBusiness()
  server.reply(ok({ Result: { Data: permits }, Paging: { TotalRecords: 2 } }))
})
afterEach(async () => {
  app?.unmount()
  app = null
  await server.close()
})

it('the tapped permit goes to its detail through storage; a second permit replaces the first', async () => {
  // The "&" would cut the name short in a query string if it were not encoded; the later
  // comparisons with `name` show that it survives the trip.
  const name = '远山&青禾食品有限公司'
  app = await mountApp({
    url: buildUrl('/views/company/permit', { name, id: 12, logo: '/l.png' }),
    pages: { '/views/company/permitDetail': PermitDetail },
  })
  const a = app
  // The rows come with the server's answer, so the test waits for both before it taps one by
  // index.
  await until(null, () => a.page().findAll('.permit-row').length === 2)
  expect(a.page().find('.permit-row').text()).toContain('有效期：2021-05-01 至 2026-04-30')

  for (const [i, p] of permits.entries()) {
    await a.frame('/views/company/permit').findAll('.permit-row .row-arrow')[i]!.trigger('click')
    await a.settle()
    expect(getStorage('permit')).toEqual({ name, logo: '/l.png', info: p })
    expect(a.top().path).toBe('/views/company/permitDetail')
    const detail = a.page().text()
    expect(a.page().find('.section-name').text()).toBe(name)
    // Label and value are joined without a gap, so a value drawn under another label fails: the
    // first permit must read "许可有效期2021-05-01 至 2026-04-30".
    for (const t of [
      `行政许可决定文书号${p.LicenseNo}`,
      `行政许可决定文书名称${p.LicenseName}`,
      `许可机关${p.LicensOffice}`,
      `许可有效期${p.ValidityFrom} 至 ${p.ValidityTo}`,
      `许可内容${p.LicensContent}`,
    ])
      expect(detail).toContain(t)
    // the label of the detail collects nothing
    expect(a.page().find('button.section-collect').exists()).toBe(false)
    // Without going back, the detail page would still be on top, and the path check of the next
    // round would pass without a navigation.
    await a.nav.navigateBack()
    await a.settle()
  }
  // the hand-over stays after the detail closed
  expect(getStorage('permit')).toEqual({ name, logo: '/l.png', info: permits[1] })
  // One request covers the list and both details: a detail is drawn from what the list stored, not
  // asked from the server.
  expect(server.requests).toHaveLength(1)
})
