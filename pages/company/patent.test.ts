// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { ok, startBusiness } from '@/testing/standIns/sections'
import { cell as cellOf, until } from '@/testing'

/**
 * There is no priority number here, so that cell has to show its '-' fallback.
 */
const patent = {
  Title: '一种茶叶低温烘焙装置',
  ApplicationNumber: 'CN202110345678.9',
  ApplicationDate: '2021-03-30',
  PublicationNumber: 'CN113040012A',
  PublicationDate: '2021-06-29',
  IPCList: ['A23F3/06', 'A23F3/08'],
  IPCDesc: ['A23F3/06(2006.01)'],
  AssigneestringList: ['远山青禾食品有限公司', '杭州青禾茶业研究所'],
  InventorStringList: ['林川', '周晚'],
  Agency: ['杭州知衡专利代理事务所'],
  Abstract: '本装置以分段控温的方式烘焙茶叶。',
  PatentImage: '/static/images/cover/cover-3.png',
  PatentLegalHistory: [
    { Desc: '公开', LegalStatusDate: '2021-06-29' },
    { Desc: '实质审查的生效', LegalStatusDate: '2021-07-16' },
    { Desc: '授权', LegalStatusDate: '2022-09-02' },
  ],
}

let server: ScriptedServer
let app: TestApp | null = null
beforeEach(async () => {
  server = await startBusiness()
})
afterEach(async () => {
  app?.unmount()
  app = null
  await server.close()
})

/**
 * Gives undefined when no cell has the label and '' when the cell is there but empty, so a check
 * for '' also proves that the label is shown.
 */
const cell = (a: TestApp, label: string) => cellOf(a.page(), label)?.text()

it('shows the record with "," joins, the first IPC items, and the second legal step current', async () => {
  // The reply is set before mounting because the page asks for its record as it opens.
  server.reply(ok({ Result: patent }))
  app = await mountApp({ url: '/pages/company/patent?id=P-1' })
  const a = app
  await until(null, () => a.page().findAll('.van-step').length === 3)
  expect(cell(a, '申请（专利权）人')).toBe('远山青禾食品有限公司,杭州青禾茶业研究所')
  expect(cell(a, '发明人')).toBe('林川,周晚')
  expect(cell(a, '代理机构')).toBe('杭州知衡专利代理事务所')
  // The two cells read different lists: this one takes the first of two entries in IPCList, the
  // CPC cell the first of IPCDesc. A join would show A23F3/08 too.
  expect(cell(a, 'IPC分类号')).toBe('A23F3/06')
  expect(cell(a, 'CPC分类号')).toBe('A23F3/06(2006.01)')
  expect(cell(a, '优先权号')).toBe('-')
  const steps = a.page().findAll('.van-step')
  expect(steps.map((s) => s.find('.step-title').text())).toEqual(['公开', '实质审查的生效', '授权'])
  // Position 1 is the second step. The third, 授权, has a date as well but must not be the current
  // one.
  expect(steps.findIndex((s) => s.classes('van-step--process'))).toBe(1)

  // the figure tab shows the patent's picture
  await a.page().findAll('.tab')[3]!.trigger('click')
  expect(a.page().find('.tab.active').text()).toBe('附图')
  expect(a.page().find('.figure').attributes('src')).toBe(patent.PatentImage)
  expect(a.page().text()).toContain('摘要附图1')
})

it('a record without IPC lists leaves those two cells empty', async () => {
  // One list is absent and the other empty, so both ways of having no first item are covered.
  server.reply(ok({ Result: { ...patent, IPCList: undefined, IPCDesc: [] } }))
  app = await mountApp({ url: '/pages/company/patent?id=P-1' })
  const a = app
  // The title appears only with the reply. Without this wait the empty cells could be read before
  // the record arrives, and the test would pass for the wrong reason.
  await until(null, () => cell(a, '发明名称') === patent.Title)
  expect(cell(a, 'IPC分类号')).toBe('')
  expect(cell(a, 'CPC分类号')).toBe('')
})
