// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { PNG_DATA_URL, startStandIn, type StandIn } from '@/testing/standIns/profile'
import { approveCertification } from '@/server/business/certification/review'
import { levelText } from './companies'
import QyrzPage from '../qyrz/qyrz.vue'
import { until } from '@/testing'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))

let s: StandIn
let token = ''
let companies: Array<{ id: number; Name: string }> = []
let app: TestApp | undefined
beforeAll(async () => {
  // reviews stay to be done, whatever the shell says
  vi.stubEnv('VELMORA_AUTO_APPROVE_CERTIFICATION', '')
  s = await startStandIn()
  vi.unstubAllEnvs()
  token = await s.login('13500000601')
  companies = (await s.api<typeof companies>('/api/qichacha/lists', { key: '', type: 1 })).data.slice(0, 3)
  for (const c of companies) {
    const pics: Record<string, string> = {}
    for (const f of ['businesslicense_image', 'idcard_image', 'grantauthorization_image']) pics[f] = (await s.api<{ fullurl: string }>('/api/common/upload', { file: PNG_DATA_URL }, token)).data.fullurl
    expect((await s.api('/api/Companyauthentication/authentication', { company_id: c.id, ...pics }, token)).code).toBe(1)
  }
  // the operator approves the first two; the older one has run out since; the newest waits
  for (const c of companies.slice(0, 2)) {
    const { id } = await s.db.db.selectFrom('company_certifications').select('id').where('company_id', '=', c.id).executeTakeFirstOrThrow()
    expect(await approveCertification(s.db.db, id)).toBe(true)
  }
  await s.db.db.updateTable('company_certifications').set({ expiretime: 1000 }).where('company_id', '=', companies[0].id).execute()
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

describe('the certification list', () => {
  it('shows each enterprise’s level, state and expiry as the server reports them; only one not certified offers "去认证", which opens the form', async () => {
    app = await mountApp({ url: '/views/my/rzgl/rzgl', pages: { '/views/my/qyrz/qyrz': QyrzPage } })
    await until(app, () => app!.page().findAll('.block').length === 3)
    const [waiting, current, expired] = app.page().findAll('.block')
    expect(waiting.find('.name').text()).toBe(companies[2].Name)
    expect(waiting.findAll('.line').map((l) => l.text())).toEqual(['认证等级：没认证', '认证状态：否', '到期日期：'])
    expect(waiting.find('.go').exists()).toBe(true)
    expect(current.find('.name').text()).toBe(companies[1].Name)
    expect(current.text()).toContain('认证等级：普通认证')
    expect(current.text()).toContain('认证状态：是')
    expect(current.text()).toMatch(/到期日期：\d{4}-\d{2}-\d{2}/)
    expect(current.find('.go').exists()).toBe(false)
    expect(expired.text()).toContain('认证等级：没认证')
    expect(expired.text()).toContain('认证状态：否')

    await expired.find('.go').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/my/qyrz/qyrz')
    expect(app.top().query).toEqual({ id: String(companies[0].id), name: companies[0].Name })
    const form = app.page()
    expect(form.find<HTMLInputElement>('input[aria-label="企业名称"]').element.value).toBe(companies[0].Name)
    await form.findAll('button').find((b) => b.text() === '提交审核')!.trigger('click')
    expect(toasts).toEqual(['请先上传营业执照'])
    // the title-bar button leads to the membership screen
    await app.wrapper.findAll('.v-title-bar__button').find((b) => b.text().startsWith('认证特权'))!.trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/my/vip/vip')
  })

  it.each([
    [0, '没认证'],
    [1, '普通认证'],
    ['1', '普通认证'],
    [2, ''],
    [undefined, ''],
  ])('level %o reads "%s"', (level, text) => {
    expect(levelText(level)).toBe(text)
  })
})
