// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { applySettings } from '@/app/settings'
import { PNG_DATA_URL, startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))
// the picker hands over a picture as the user's choice would
const picks = vi.hoisted(() => ({ next: [] as Array<{ path: string; text: string | null }> }))
vi.mock('@/platform/picker', () => ({
  pickPicture: async (show: (p: string) => void, keep: (t: string) => void) => {
    const p = picks.next.shift()
    if (!p) return
    show(p.path)
    if (p.text !== null) keep(p.text)
  },
}))

let s: StandIn
let token = ''
let app: TestApp | undefined
beforeAll(async () => {
  s = await startStandIn()
  token = await s.login('13500000101')
})
afterAll(() => s?.close())
beforeEach(() => {
  clearStorage()
  setStorage('accesstoken', token)
  toasts.length = 0
  picks.next = []
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

const input = (label: string) => app!.page().find<HTMLInputElement>(`input[aria-label="${label}"]`)
const profile = async () => (await s.api<{ id: number; mobile: string; avatar: string }>('/api/user/userprofile', {}, token)).data

describe('personal information', () => {
  it('saves the edited fields and a new avatar; the card keeps its saved address; the screen shows what was saved', async () => {
    app = await mountApp({ url: '/views/my/grxx/grxx' })
    await until(app, () => input('昵称').element.value !== '')
    expect(app.page().text()).toContain('13500000101')

    await input('昵称').setValue('张经理')
    await input('邮箱').setValue('zhang@qinghe.cn')
    await input('企业').setValue('青禾科技')
    await input('地址').setValue('苏州工业园区')
    await input('职务').setValue('销售经理')
    picks.next = [{ path: 'blob:local-avatar', text: PNG_DATA_URL }]
    await app.page().find('.avatar-row').trigger('click')
    await app.settle()
    expect(app.page().find('img.avatar').attributes('src')).toBe('blob:local-avatar')

    await app.page().findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await until(app, () => toasts.includes('修改成功'))
    const saved = await profile()
    expect(saved).toMatchObject({ nickname: '张经理', email: 'zhang@qinghe.cn', company_name: '青禾科技', address: '苏州工业园区', duty: '销售经理', business_card: '' })
    expect(saved.avatar).toMatch(/\/uploads\/[\w-]{32}\.png$/)
    // loaded again: the stored picture replaces the local one
    await until(app, () => app!.page().find('img.avatar').attributes('src') === saved.avatar)
    expect(input('地址').element.value).toBe('苏州工业园区')
  })

  it('a picture whose conversion failed is not uploaded: the loaded address is saved', async () => {
    const before = await profile()
    app = await mountApp({ url: '/views/my/grxx/grxx' })
    await until(app, () => input('昵称').element.value !== '')
    picks.next = [{ path: 'blob:unreadable', text: null }]
    await app.page().find('.avatar-row').trigger('click')
    await app.page().findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await until(app, () => toasts.includes('修改成功'))
    expect((await profile()).avatar).toBe(before.avatar)
  })

  it('a saved nickname and avatar reach the messaging server, which shows them to friends', async () => {
    const { http_url } = await (await fetch(new URL('/config.json', s.server.url))).json()
    applySettings({ http_url })
    const im = async (path: string, fields: Record<string, string | number>) =>
      (await fetch(http_url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])) })).json()
    const me = await profile()
    const chatToken = (await im('/im/login/fast', { username: me.mobile, business_token: token })).data.token
    setStorage('chatToken', chatToken)
    const shown = async () => (await im('/im/friend/detail', { _token: chatToken, user_id: me.id })).data

    app = await mountApp({ url: '/views/my/grxx/grxx' })
    await until(app, () => input('昵称').element.value !== '')
    await input('昵称').setValue('李总')
    picks.next = [{ path: 'blob:local-avatar', text: PNG_DATA_URL }]
    await app.page().find('.avatar-row').trigger('click')
    await app.page().findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await until(app, () => toasts.includes('修改成功'))
    await expect.poll(async () => (await shown()).nickname).toBe('李总')
    const pic = await fetch((await shown()).photo, { redirect: 'manual' })
    expect(pic.headers.get('location')).toBe((await profile()).avatar)
  })

  it('a refused save leaves the edits on the screen and the profile unchanged', async () => {
    const before = await profile()
    app = await mountApp({ url: '/views/my/grxx/grxx' })
    await until(app, () => input('昵称').element.value !== '')
    await input('昵称').setValue('   ')
    await input('微信号').setValue('wx_new')
    await app.page().findAll('button').find((b) => b.text() === '保存')!.trigger('click')
    await until(app, () => toasts.includes('昵称不能为空'))
    expect(input('微信号').element.value).toBe('wx_new')
    expect(await profile()).toEqual(before)
  })
})
