// First visits on a slow phone network: Chromium's network emulation at
// 400 ms round trip and 400 kbit/s each way, every run with an empty cache
// (a new browser context), against the real servers.
//   npx tsx scripts/bench/slow-network.ts [--runs N] [--dist DIR]   (needs `npm run build` first)
// Rows: a conversation opened from a link until its first message is shown
// (and how many code files it asked for on the way), the chat tab until its
// first row, and a tap on a chat row until the next screen answers it.
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { chromium, request as apiRequest, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { befriend, imPost, imSocket, imUrl, newUser, type NewUser } from '../../e2e/session'
import { startServers } from '../../server/main'
import { tempDir } from '../../server/testing'

/**
 * Milliseconds, as the emulation's latency setting takes them; the rate below is in kilobits and
 * has to be converted where it is used.
 */
export const RTT_MS = 400
export const KBIT_PER_S = 400
/**
 * Each limit is held against the slowest run, not the median. Going over one adds a word to the
 * printed report and nothing else: the exit code stays 0.
 */
export const BUDGETS = { conversationFirstMessageMs: 5000, chatListFirstRowMs: 3500, tapResponseMs: 100, conversationCodeFiles: 15 }
/**
 * Bounds the whole command, set-up included, while WAIT_MS bounds a single wait for an element. A
 * selector that never shows therefore fails its own run with an error long before this limit is
 * reached.
 */
const RUN_LIMIT_MS = 600_000
const WAIT_MS = 60_000

/** performance.now() of the first moment each selector matched an element in the page. */
const markFirst = (marks: Record<string, string>) => `
  (function () {
    var marks = ${JSON.stringify(marks)}
    var seen = (window.__seen = {})
    new MutationObserver(function (_, obs) {
      var left = 0
      for (var k in marks) {
        if (seen[k] !== undefined) continue
        if (document.querySelector(marks[k])) seen[k] = performance.now()
        else left++
      }
      if (!left) obs.disconnect()
    }).observe(document, { childList: true, subtree: true, attributes: true })
  })()`

/**
 * Gives a page that is already logged in and already throttled, so the caller's first navigation
 * is measured under both. The session is put into localStorage for exactly this origin, each value
 * as JSON under the velmora: prefix. The caller owns the returned context and must close it.
 */
async function slowPhone(browser: Browser, origin: string, user: NewUser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    storageState: {
      cookies: [],
      origins: [
        {
          origin,
          localStorage: Object.entries({ accesstoken: user.userinfo.token, userInfo: user.userinfo, chatToken: user.chatToken }).map(([k, v]) => ({
            name: 'velmora:' + k,
            value: JSON.stringify(v),
          })),
        },
      ],
    },
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is counted in bytes per second: 400 kbit/s × 1000 / 8 = 50,000. The settings belong
  // to this page's session, so the set-up calls made through the API context are not slowed.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: (KBIT_PER_S * 1000) / 8,
    uploadThroughput: (KBIT_PER_S * 1000) / 8,
  })
  return { context, page }
}

/**
 * Reads the marks left by the markFirst script. They live in the current document and count from
 * its start; a selector that has not matched yet has no key at all, rather than a zero.
 */
const seen = (page: Page) => page.evaluate('window.__seen') as Promise<Record<string, number>>

/** JS and CSS files the page asked for so far. */
const codeFiles = (page: Page) =>
  page.evaluate(`performance.getEntriesByType('resource').filter(function (e) { return /\\.(js|css)$/.test(new URL(e.name).pathname) }).length`) as Promise<number>

/** What the page fetched, when (BENCH_WATERFALL=1 prints it for each conversation run). */
const waterfall = (page: Page) =>
  page.evaluate(`performance.getEntriesByType('resource').map(function (e) {
    return Math.round(e.startTime) + '–' + Math.round(e.responseEnd) + ' ms  ' + e.encodedBodySize + ' B  ' + new URL(e.name).pathname
  }).join('\\n')`) as Promise<string>

/**
 * The first two groups count from the start of the page's document, tapMs from the tap itself, so
 * the figures cannot be added up.
 */
interface Run {
  conversation: { titleBarMs: number; firstMessageMs: number; codeFiles: number }
  chatList: { firstRowMs: number }
  tapMs: number
}

async function conversationFromLink(browser: Browser, origin: string, user: NewUser, listId: string): Promise<Run['conversation']> {
  const { context, page } = await slowPhone(browser, origin, user)
  try {
    // Must come before goto: an init script runs in a new document ahead of the page's own
    // scripts, so the observer is in place when the first element arrives.
    await page.addInitScript(markFirst({ titleBar: '[data-page="/pages/chat/chat"] .v-title-bar', message: '.msg__bubble' }))
    await page.goto(`${origin}/#/pages/chat/chat?list_id=${listId}`)
    // The wait only makes sure that the message mark exists; the figure is the time noted inside
    // the page, so polling and the trip back to this process add nothing to it.
    await page.locator('.msg__bubble').first().waitFor({ timeout: WAIT_MS })
    if (process.env.BENCH_WATERFALL) console.error(await waterfall(page))
    const s = await seen(page)
    // A title bar that never matched becomes NaN instead of failing the run. The code files are
    // counted now, so one loaded shortly after the first message can be included.
    return { titleBarMs: s.titleBar ?? NaN, firstMessageMs: s.message!, codeFiles: await codeFiles(page) }
  } finally {
    await context.close()
  }
}

/**
 * Uses a context of its own, so nothing the conversation run loaded is in its cache.
 */
async function chatListAndTap(browser: Browser, origin: string, user: NewUser): Promise<{ chatList: Run['chatList']; tapMs: number }> {
  const { context, page } = await slowPhone(browser, origin, user)
  try {
    await page.addInitScript(markFirst({ row: '.chat-row' }))
    await page.goto(`${origin}/#/pages/chat/index`)
    const row = page.locator('.chat-row__body').first()
    await row.waitFor({ timeout: WAIT_MS })
    // Taken before the tap, while the document still holds the mark of its own first load.
    const firstRowMs = (await seen(page)).row!
    // from the tap's input event to the first frame drawn with the conversation's screen in front
    // (a script text: the bundler of this file would name the functions it hands the page)
    await page.evaluate(`
      window.__tap = new Promise(function (resolve) {
        document.addEventListener('pointerdown', function (e) {
          var t0 = e.timeStamp
          function check(now) {
            var top = document.querySelector('[data-page-top="true"]')
            if (top && top.dataset.page === '/pages/chat/chat' && top.getBoundingClientRect().height > 0) resolve(now - t0)
            else requestAnimationFrame(check)
          }
          requestAnimationFrame(check)
        }, { capture: true, once: true })
      })
      undefined`)
    // The listener has to be installed by now, as it hears one pointerdown only. Its script ends
    // in undefined because evaluate waits for a promise it is given, and this one resolves only
    // after the click.
    await row.click()
    // Event and frame times share one clock: a tap at 8000 ms answered in the frame at 8048 ms
    // gives 48.
    const tapMs = (await page.evaluate('window.__tap')) as number
    return { chatList: { firstRowMs }, tapMs }
  } finally {
    await context.close()
  }
}

export async function runSlowNetworkBench(runs = 3, distDir?: string): Promise<Run[]> {
  const data = tempDir('velmora-slow-bench-')
  const servers = await startServers({ port: 0, dataDir: data.dir, quiet: true, distDir })
  // The trailing slash goes because the origin is both matched against the stored session and
  // joined with "/#" paths.
  const origin = servers.url.replace(/\/$/, '')
  const api = await apiRequest.newContext({ baseURL: origin })
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    // The first user's phone is the one measured; the second is the friend who writes, so the
    // conversation holds received messages.
    const a = await newUser(api, '慢网甲')
    const b = await newUser(api, '慢网乙')
    await befriend(api, b, a)
    const listId = (await imPost<{ list_id: string }>(api, '/im/message/getListId', { _token: b.chatToken, user_id: a.id })).data.list_id
    const socket = await imSocket(await imUrl(api), b.chatToken)
    // Each send is awaited before the next, and each has its own client_id, slow-bench-0 to
    // slow-bench-2.
    for (let i = 0; i < 3; i++) await socket.send('sendMessage', { list_id: listId, type: 0, content: { text: `慢网第${i + 1}条` }, client_id: `slow-bench-${i}` })
    socket.close()
    const out: Run[] = []
    // Runs go one after another, so they don't compete for the machine. Progress goes to stderr,
    // leaving stdout to the report.
    for (let i = 0; i < runs; i++) {
      console.error(`  run ${i + 1} of ${runs}`)
      const conversation = await conversationFromLink(browser, origin, a, listId)
      const { chatList, tapMs } = await chatListAndTap(browser, origin, a)
      out.push({ conversation, chatList, tapMs })
    }
    return out
  } finally {
    // Clients close before the servers, and the data folder goes last, once the servers no longer
    // use it.
    await browser.close()
    await api.dispose()
    await servers.close()
    data.remove()
  }
}

function spread(values: number[], unit: string): string {
  // Sorts a copy, leaving the caller's order alone. With an even count the lower middle value is
  // taken: 700, 800, 900, 1000 gives index 1, so 800. At least one value is needed.
  const v = [...values].sort((x, y) => x - y)
  const mid = v[Math.floor((v.length - 1) / 2)]!
  return [v[0]!, mid, v[v.length - 1]!].map((n) => `${Math.round(n)}${unit}`).join(' / ')
}

export function printSlowNetwork(runs: Run[]): void {
  console.log(`\n## Slow network (${RTT_MS} ms RTT, ${KBIT_PER_S} kbit/s each way), cold cache, ${runs.length} runs, min / median / max`)
  const row = (what: string, values: number[], budget: number, unit = ' ms') => {
    // Compared unrounded: 5000 is within a budget of 5000, while 5000.4 prints as 5000 and is
    // still marked OVER.
    const worst = Math.max(...values)
    console.log(`  ${what}: ${spread(values, unit)} (budget ≤ ${budget}${unit}${worst > budget ? ', OVER' : ''})`)
  }
  row('conversation from a link, first message shown', runs.map((r) => r.conversation.firstMessageMs), BUDGETS.conversationFirstMessageMs)
  console.log(`  conversation from a link, its title bar shown: ${spread(runs.map((r) => r.conversation.titleBarMs), ' ms')}`)
  row('conversation from a link, code files asked for', runs.map((r) => r.conversation.codeFiles), BUDGETS.conversationCodeFiles, '')
  row('chat list, first row', runs.map((r) => r.chatList.firstRowMs), BUDGETS.chatListFirstRowMs)
  row('tap on a chat row → the conversation screen drawn', runs.map((r) => r.tapMs), BUDGETS.tapResponseMs)
}

// Only a direct start runs the bench; importing the module just gives its exports.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { values } = parseArgs({ options: { runs: { type: 'string' }, dist: { type: 'string' } } })
  const runs = Number(values.runs ?? 3)
  // Turns away 0, 2.5 and text that is no number before any server or browser is started.
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('--runs takes a whole number of runs, 1 or more')
    process.exit(2)
  }
  const limit = setTimeout(() => {
    console.error(`slow-network bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  // The pending timer alone must not keep the process alive.
  limit.unref()
  printSlowNetwork(await runSlowNetworkBench(runs, values.dist))
  process.exit(0)
}
