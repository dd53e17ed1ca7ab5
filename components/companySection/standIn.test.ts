// @vitest-environment happy-dom
// The section screens against the company-data stand-in itself: real
// database, real routes, the seeded companies with known list sizes.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { buildUrl } from '@/platform/navigator'
import { isLoading } from '@/platform/ui'
import { startServers, type Running } from '@/server/main'
import { tempDir } from '@/server/testing'
import { companyFixtures } from '@/server/seed/companyFixtures'
import { reachBottom } from '@/testing/standIns/sections'
import { idle, until } from '@/testing'

/**
 * Both are set once in beforeAll and shared by all the tests here. The optional chaining in
 * afterAll covers a start that failed before either was assigned.
 */
let running: Running
let data: { dir: string; remove(): void }
/**
 * Each test puts its mounted app here as well as in a local, so afterEach can unmount it even when
 * an assertion throws half way.
 */
let app: TestApp | null = null
/** the operation and page of each request the app sent */
let sent: Array<{ op: string; page: string; form: URLSearchParams }> = []

// Port 0 lets the system pick a free port, so the base address is known only once the servers run.
// Settings and client must both point at it before a test mounts the app. The page's own origin is
// handed to the server as VELMORA_APP_ORIGINS.
beforeAll(async () => {
  data = tempDir('velmora-sections-')
  running = await startServers({ port: 0, quiet: true, dataDir: data.dir, seed: { size: 2 }, env: { VELMORA_APP_ORIGINS: location.origin } })
  const base = running.url.replace(/\/$/, '')
  applySettings({ host: base })
  configureClient({ base })
}, 60_000)
// The servers close before the directory they were given for their data is removed.
afterAll(async () => {
  await running?.close()
  data?.remove()
})

// Wraps the real fetch in a recorder: requests still reach the server, but each is noted first.
// The wrapper captures whatever fetch is global at that moment, so afterEach has to unstub it, or
// every test would wrap the previous test's recorder.
beforeEach(() => {
  sent = []
  const real = globalThis.fetch
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input)
    // Only a string body is parsed; a request with any other body is recorded with an empty form.
    const form = new URLSearchParams(typeof init?.body === 'string' ? init.body : '')
    // The operation is the last path segment. The page is looked up under both names because
    // getWebSite sends `pageIndex` where the other searches send `page`; a request with neither is
    // recorded with ''.
    sent.push({ op: url.split('/').pop()!, page: form.get('page') ?? form.get('pageIndex') ?? '', form })
    return real(input, init)
  })
})
afterEach(() => {
  app?.unmount()
  app = null
  vi.unstubAllGlobals()
})

const searched = (page: string, fx: { id: number; name: string }) => buildUrl(page, { name: fx.name, id: fx.id, logo: '/static/images/menu/company.png' })

/** Reaches the bottom until no further request goes out; each reply is in before the next reach. */
async function pageToEnd(a: TestApp) {
  // The longest list here has 25 records, so it needs two reaches after the first page. The
  // remaining three prove that reaching the bottom of a finished list sends nothing.
  for (let i = 0; i < 5; i++) {
    reachBottom(a)
    await idle(app)
    // Reaching again while a page is under way would ask for that same page a second time and
    // spoil the recorded sequence.
    await until(null, () => !isLoading())
  }
}

describe('every paged list against the stand-in shows each record once, and asks for no page past the end', () => {
  const { ten, twenty, full } = companyFixtures
  // Columns: screen, expected records, operation, row selector, company. The counts 10 and 20 fill
  // their last page exactly, where a wrong end check would ask for one empty page more; 25 and 12
  // end on a partly filled page.
  it.each([
    ['/views/company/notice', 10, 'getSeason', '.notice-row', ten],
    ['/views/company/notice', 20, 'getSeason', '.notice-row', twenty],
    ['/views/company/notice', 25, 'getSeason', '.notice-row', full],
    ['/views/company/patent', 10, 'getPatent', '.patent-row', ten],
    ['/views/company/patent', 20, 'getPatent', '.patent-row', twenty],
    ['/views/company/patent', 25, 'getPatent', '.patent-row', full],
    ['/views/company/trademark', 10, 'getTradeMark', '.trademark-row', ten],
    ['/views/company/trademark', 20, 'getTradeMark', '.trademark-row', twenty],
    ['/views/company/trademark', 25, 'getTradeMark', '.trademark-row', full],
    ['/views/company/website', 12, 'getWebSite', '.website-row', full],
    ['/views/company/bid', 20, 'getBid', '.bid-row', twenty],
    ['/views/company/permit', 12, 'getLicenseCheck', '.permit-row', full],
  ] as const)('%s with %i records', async (page, count, op, rowClass, fx) => {
    const a = (app = await mountApp({ url: searched(page, fx) }))
    // The first page holds at most 10 rows, so a list of 25 is ready for paging at 10 rows.
    await until(null, () => a.page().findAll(rowClass).length === Math.min(count, 10))
    await pageToEnd(a)
    const rows = a.page().findAll(rowClass).map((r) => r.text())
    expect(rows).toHaveLength(count)
    // Rows are compared by their text, so a record shown twice makes the set smaller than the
    // list. This needs seeded records whose rows read differently.
    expect(new Set(rows).size).toBe(count)
    // For 25 records this gives ['1', '2', '3'], for 20 ['1', '2']. The comparison is exact, so a
    // repeated, skipped, reordered or surplus page fails.
    const pages = Array.from({ length: Math.ceil(count / 10) }, (_, i) => String(i + 1))
    expect(sent.filter((s) => s.op === op).map((s) => s.page)).toEqual(pages)
    const heading = a.page().find('.card-count')
    if (heading.exists()) expect(heading.text()).toBe(String(count))
  })
})

describe('record sections against the stand-in', () => {
  it('shareholders: the record\'s partners under its name', async () => {
    const fx = companyFixtures.full
    const a = (app = await mountApp({ url: `/views/company/shareholder?id=${fx.id}` }))
    await until(null, () => a.page().find('.section-name').text() === fx.name)
    const n = a.page().findAll('.shareholder-row').length
    expect(n).toBeGreaterThan(0)
    // The text runs together without blanks: title, number of rows, then the link to the equity
    // chart. With 3 rows it reads 股东信息3股权图谱 ›.
    expect(a.page().find('.card-heading').text()).toBe(`股东信息${n}股权图谱 ›`)
    // the first shareholder of a fixture carries three tags
    expect(a.page().findAll('.shareholder-row')[0]!.findAll('.tag')).toHaveLength(3)
  })

  it('history: former shareholders and representatives in their counts, and the registered changes', async () => {
    const fx = companyFixtures.full
    const a = (app = await mountApp({ url: `/views/company/history?id=${fx.id}` }))
    await until(null, () => sent.some((s) => s.op === 'getShareholder'))
    await until(null, () => a.page().findAll('.former-shareholders .section-row').length === fx.counts.formerPartners)
    expect(a.page().findAll('.former-opers .section-row')).toHaveLength(fx.counts.formerOpers)
    // The heading is checked against the rows on the page, not against a count from the fixture.
    expect(a.page().find('.changes .card-count').text()).toBe(String(a.page().findAll('.changes .section-row').length))
    // `detail` comes first because the further requests start only once the company record is in.
    // The list holds everything the app sent, so an extra request fails here too.
    expect(sent.map((s) => s.op)).toEqual(['detail', 'getPerson', 'getShareholder'])
  })

  it('a company without records shows empty cards with 0', async () => {
    const fx = companyFixtures.empty
    const a = (app = await mountApp({ url: `/views/company/history?id=${fx.id}` }))
    // An empty list gives no row to wait for, so the test waits for the last request to go out and
    // then for the app to settle.
    await until(null, () => sent.some((s) => s.op === 'getShareholder'))
    await idle(app)
    expect(a.page().find('.former-shareholders .card-heading').text()).toBe('历史股东0')
    expect(a.page().find('.former-opers .card-heading').text()).toBe('历史法人0')
  })
})

describe('details against the stand-in', () => {
  it('a trademark of the list opens its detail with its flow steps', async () => {
    const fx = companyFixtures.full
    const list = (app = await mountApp({ url: searched('/views/company/trademark', fx), stubOthers: false }))
    await until(null, () => list.page().findAll('.trademark-row').length === 10)
    await list.page().find('.trademark-row').trigger('click')
    await list.settle()
    expect(list.top().path).toBe('/pages/company/trademark')
    await until(null, () => list.page().findAll('.van-step').length > 0)
    const steps = list.page().findAll('.van-step')
    const current = steps.findIndex((s) => s.classes('van-step--process'))
    // findIndex returns the first step in process, so this also shows that no earlier step carries
    // that class.
    expect(current).toBe(steps.length - 1)
    expect(list.page().text()).toContain('商标基础信息')
  })

  it('an announcement document is downloaded from the stand-in and opened', async () => {
    // A browser returns null from window.open when it blocks the window, so the mock returns an
    // object to stand for one that opened.
    const open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
    const fx = companyFixtures.twenty
    const list = (app = await mountApp({ url: searched('/views/company/notice', fx), stubOthers: false }))
    await until(null, () => list.page().findAll('.notice-row').length === 10)
    await list.page().find('.notice-row .row-arrow').trigger('click')
    await until(null, () => open.mock.calls.length === 1)
    const [address] = open.mock.calls[0] as unknown as [string]
    expect(address.startsWith(running.url.replace(/\/$/, ''))).toBe(true)
    // This fetch passes through the recorder to the real server. A PDF begins with the five bytes
    // %PDF-, so the check tells a document from an error page.
    const pdf = await (await fetch(address)).arrayBuffer()
    expect(new TextDecoder().decode(pdf.slice(0, 5))).toBe('%PDF-')
  })
})
