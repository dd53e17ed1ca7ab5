// @vitest-environment happy-dom
// The relation page's states against the stand-in itself: the second party
// picked by its suggestion, then nothing within six steps, a party that
// does not exist, the same party twice. (A drawn path needs a canvas: the
// browser journey covers it.)
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startServers, type Running } from '@/server/main'
import { tempDir } from '@/server/testing'
import { companyFixtures as fx } from '@/server/seed/companyFixtures'
import { FIRST_GENERATED_ID } from '@/server/seed/companyFixtures'
import { idle } from '@/testing'

let running: Running
let data: { dir: string; remove(): void }
let app: TestApp | null = null
let generated = ''

beforeAll(async () => {
  data = tempDir('velmora-relation-')
  running = await startServers({ port: 0, quiet: true, dataDir: data.dir, seed: { size: 2 }, env: { VELMORA_APP_ORIGINS: location.origin } })
  const base = running.url.replace(/\/$/, '')
  applySettings({ host: base })
  configureClient({ base })
  const res = await fetch(`${base}/api/qichacha/detail`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `aid=${FIRST_GENERATED_ID}&type=1` })
  generated = ((await res.json()) as { data: { Name: string } }).data.Name
}, 60_000)
afterAll(async () => {
  await running?.close()
  data?.remove()
})
afterEach(() => {
  app?.unmount()
  app = null
})

/** Opens the page from `from` and picks the company named `name` by its suggestion. */
async function relate(from: string, name: string) {
  app = await mountApp({ url: `/views/company/relation?from=${from}&name=起点` })
  await idle(app)
  const page = app.page()
  await page.find('input[type="search"]').setValue(name)
  for (let i = 0; i < 40 && !page.findAll('[role="option"]').length; i++) {
    await new Promise((r) => setTimeout(r, 25))
    await idle(app)
  }
  const option = page.findAll('[role="option"]').find((o) => o.text().startsWith(name))
  expect(option, `a suggestion for ${name}`).toBeTruthy()
  await option!.trigger('click')
  for (let i = 0; i < 40 && page.find('.state').exists() && page.text().includes('正在查找关系'); i++) {
    await new Promise((r) => setTimeout(r, 25))
    await idle(app)
  }
  await idle(app)
  return page
}

describe('查关系', () => {
  it('says so when nothing links the two within six steps', async () => {
    const page = await relate(`c${fx.full.id}`, generated)
    expect(page.find('.summary').text()).toBe('未找到6层以内的关系')
    expect(page.find('.chart').exists()).toBe(false)
    expect(page.find('[data-party="from"]').text()).toContain(fx.full.name)
    expect(page.find('[data-party="to"]').text()).toContain(generated)
  })

  it.each([
    ['a first party that does not exist', 'p99999', fx.full.name, '查询失败', '重新查询'],
    ['the same company twice', `c${fx.full.id}`, fx.full.name, '请选择两个不同的企业或人员', '重新选择'],
  ])('shows that it could not answer: %s, with a way out', async (_, from, name, text, action) => {
    const page = await relate(from, name)
    expect(page.text()).toContain(text)
    const button = page.findAll('button').find((b) => b.text() === action)
    expect(button).toBeTruthy()
    await button!.trigger('click')
    await idle(app!)
    // asking again fails again; choosing again opens the search box for the second party
    if (action === '重新选择') expect(page.find('input[type="search"]').exists()).toBe(true)
  })
})
