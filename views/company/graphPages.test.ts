// @vitest-environment happy-dom
// A person's companies and the graph page's failure, against the stand-in
// itself: real database and routes, the fixture companies' fixed web. (The
// drawn graph needs a canvas: the browser journey covers it.)
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startServers, type Running } from '@/server/main'
import { tempDir } from '@/server/testing'
import { companyFixtures as fx } from '@/server/seed/companyFixtures'
import { idle } from '@/testing'

let running: Running
let data: { dir: string; remove(): void }
/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation has
 * failed.
 */
let app: TestApp | null = null

// Port 0 lets the system pick a free port, so the address is known only once the server runs. The
// settings and the request client both get it, without its trailing slash, before an app is
// mounted.
beforeAll(async () => {
  data = tempDir('velmora-graph-')
  running = await startServers({ port: 0, quiet: true, dataDir: data.dir, seed: { size: 2 }, env: { VELMORA_APP_ORIGINS: location.origin } })
  const base = running.url.replace(/\/$/, '')
  applySettings({ host: base })
  configureClient({ base })
}, 60_000)
// The optional calls cover a start that failed before either value was set. The server is closed
// first, and then the directory it keeps its data in is removed.
afterAll(async () => {
  await running?.close()
  data?.remove()
})
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Waits until the app is idle, so the page returned has finished its first load, whether that
 * succeeded or failed.
 */
async function open(url: string) {
  app = await mountApp({ url })
  await idle(app)
  return app.page()
}

describe('a person\'s companies', () => {
  it('lists each company with the share and the post, and a tap opens its overview', async () => {
    const page = await open('/views/company/person?key=1&name=林知远')
    expect(page.find('.count').text()).toBe('关联企业 3 家')
    expect(page.findAll('.row .company').map((r) => r.text())).toEqual([fx.full.name, fx.twenty.name, fx.empty.name])
    expect(page.findAll('.row')[0]!.find('.facts').text()).toContain('持股 40.00%')
    expect(page.findAll('.row')[1]!.find('.facts').text()).toContain('董事')
    await page.findAll('.row')[1]!.trigger('click')
    await idle(app)
    expect(app!.top().path).toBe('/views/company/companys')
    // The id comes back from the page's query as text, hence the `String` around the fixture's
    // number.
    expect(app!.top().query).toEqual({ id: String(fx.twenty.id) })
  })

  // One key is a number the test expects no person for, the other is no number at all; both must
  // end in the same message.
  it.each([['/views/company/person?key=99999&name=某人'], ['/views/company/person?key=abc']])('%s shows that it could not load', async (url) => {
    const page = await open(url)
    expect(page.text()).toContain('加载失败')
  })
})

describe('the graph page', () => {
  it.each([['/views/company/graph?id=99999'], ['/views/company/graph?id=x']])('%s shows that the graph could not load', async (url) => {
    const page = await open(url)
    expect(page.text()).toContain('图谱加载失败')
    // The chart's element must be gone as well, so that the failure text doesn't stand beside an
    // empty drawing.
    expect(page.find('.chart').exists()).toBe(false)
  })
})
