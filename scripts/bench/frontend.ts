// What the home tab costs a phone: the JS + CSS it loads, as a browser with
// an empty cache counts it (the bodies as served, brotli, headers aside),
// logged out and logged in, and Lighthouse runs (mobile, simulated
// throttling) against the real servers.
//   npx tsx scripts/bench/frontend.ts [--runs N] [--dist DIR]    (needs `npm run build` first)
// "First" is what was asked for before the home tab's first rows were on the
// page; what the app fetches after that, until the network is idle (work it
// defers past the first screen), is listed apart; the budget is for both.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium, request as apiRequest } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { newUser, type NewUser } from '../../e2e/session'
import { startServers } from '../../server/main'
import { distDir } from '../../server/paths'
import { tempDir } from '../../server/testing'

export const LOGGED_OUT_BUDGET_KB = 50
export const LOGGED_IN_BUDGET_KB = 60
export const LCP_BUDGET_MS = 1400

/** `bytes`: the body as it came over the wire; `encoding`: how it was compressed */
type LoadedFile = { url: string; bytes: number; encoding: string }
type FirstLoad = { files: LoadedFile[]; totalKb: number; later: LoadedFile[]; laterKb: number; images: { count: number; kb: number } }
type Lighthouse = { performance: number; accessibility: number; lcpMs: number }

export interface FrontendBench {
  loggedOut: FirstLoad
  loggedIn: FirstLoad
  pageChunks: { pages: number; ownChunk: number }
  lighthouse: (Lighthouse | { error: string })[]
}

/**
 * Bytes to KB with one decimal: 1600 bytes is 1.5625, which becomes 1.6.
 */
const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10

// the moment the first feed row is in the page (before it is even drawn)
const markFirstRows = `
  new MutationObserver(function (_, seen) {
    if (!document.querySelector('.policy-row')) return
    window.__firstRowsAt = performance.now()
    seen.disconnect()
  }).observe(document, { childList: true, subtree: true })`

/**
 * JS and CSS the browser fetched to show the home tab, each as many bytes as
 * came over the wire for its body: those asked for before its first rows
 * were in the page, and apart those asked for after (until the network is
 * quiet). With `user`, that user is logged in.
 */
async function firstLoad(url: string, user?: NewUser): Promise<FirstLoad> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const origin = new URL(url).origin
    const session = user ? { accesstoken: user.userinfo.token, userInfo: user.userinfo, chatToken: user.chatToken } : {}
    const context = await browser.newContext({
      viewport: { width: 375, height: 812 },
      serviceWorkers: 'block',
      storageState: { cookies: [], origins: [{ origin, localStorage: Object.entries(session).map(([k, v]) => ({ name: 'velmora:' + k, value: JSON.stringify(v) })) }] },
    })
    const page = await context.newPage()
    await page.addInitScript(markFirstRows)
    const encodings = new Map<string, string>()
    const images: number[] = []
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? ''
      if (/^image\//.test(type)) images.push((await res.body().catch(() => Buffer.alloc(0))).length)
      else if (/javascript|text\/css/.test(type)) encodings.set(res.url(), res.headers()['content-encoding'] ?? 'identity')
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.policy-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    // a script text: the bundler of this file would name the functions it hands the page
    const { rowsAt, entries } = (await page.evaluate(`({
      rowsAt: window.__firstRowsAt === undefined ? Infinity : window.__firstRowsAt,
      entries: performance.getEntriesByType('resource').map(function (e) { return [e.name, e.startTime, e.encodedBodySize] }),
    })`)) as { rowsAt: number; entries: [string, number, number][] }
    await context.close()
    const files = entries
      .filter(([name]) => encodings.has(name))
      .map(([name, startTime, bytes]) => ({ url: new URL(name).pathname, startTime, bytes, encoding: encodings.get(name)! }))
    const strip = ({ url, bytes, encoding }: LoadedFile) => ({ url, bytes, encoding })
    const first = files.filter((f) => f.startTime < rowsAt).map(strip)
    const later = files.filter((f) => f.startTime >= rowsAt).map(strip)
    const sum = (fs: LoadedFile[]) => fs.reduce((n, f) => n + f.bytes, 0)
    return {
      files: first,
      totalKb: kb(sum(first)),
      later,
      laterKb: kb(sum(later)),
      images: { count: images.length, kb: kb(images.reduce((n, b) => n + b, 0)) },
    }
  } finally {
    await browser.close()
  }
}

/** Every page file is a chunk of its own (Vite's manifest). */
function pageChunks(dir = distDir): FrontendBench['pageChunks'] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string; isDynamicEntry?: boolean }
  >
  const pages = Object.entries(manifest).filter(([src]) => /^(pages|views)\/(.+\/)?[a-z][^/]*\.vue$/.test(src))
  const files = new Set(pages.map(([, c]) => c.file))
  return { pages: pages.length, ownChunk: pages.filter(([, c]) => c.isDynamicEntry).length === files.size ? files.size : 0 }
}

async function runLighthouse(url: string): Promise<Lighthouse | { error: string }> {
  // Imported on use, so loading this module for its other exports does not load Lighthouse.
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  // Chrome refuses to start as root with its sandbox on. getuid does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  // Each run gets a browser of its own, so nothing cached by one run speeds up the next.
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags: flags })
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
      formFactor: 'mobile',
      throttlingMethod: 'simulate',
      screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
    })
    const lhr = result?.lhr
    if (!lhr) return { error: 'no result' }
    // Lighthouse scores run from 0 to 1 and are turned into whole points: 0.93 becomes 93. A
    // missing score or audit is recorded as 0.
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    }
  } catch (e) {
    // The error is returned as a value, so one failed run does not cost the results of the others.
    return { error: e instanceof Error ? e.message : String(e) }
  } finally {
    await chrome.kill()
  }
}

export async function runFrontendBench(runs = 6, dist?: string): Promise<FrontendBench> {
  const data = tempDir('velmora-bench-')
  const servers = await startServers({ port: 0, dataDir: data.dir, quiet: true, distDir: dist })
  try {
    const loggedOut = await firstLoad(servers.url)
    const api = await apiRequest.newContext({ baseURL: servers.url })
    const user = await newUser(api, '首页测')
    await api.dispose()
    const loggedIn = await firstLoad(servers.url, user)
    const chunks = pageChunks(dist)
    const lh: FrontendBench['lighthouse'] = []
    for (let i = 0; i < runs; i++) lh.push(await runLighthouse(servers.url))
    return { loggedOut, loggedIn, pageChunks: chunks, lighthouse: lh }
  } finally {
    await servers.close()
    data.remove()
  }
}

/** min / median / max */
function spread(values: number[], unit = ''): string {
  const v = [...values].sort((a, b) => a - b)
  const mid = v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2
  return [v[0]!, mid, v[v.length - 1]!].map((n) => `${Math.round(n)}${unit}`).join(' / ')
}

export function printFrontend(b: FrontendBench): void {
  const show = (what: string, l: FirstLoad, budget: number) => {
    const total = Math.round((l.totalKb + l.laterKb) * 10) / 10
    console.log(`\n## Home tab, first load, ${what} (bodies as served; empty cache)`)
    const line = (f: LoadedFile) => `${f.url}  ${(f.bytes / 1024).toFixed(1)} KB ${f.encoding}`
    for (const f of l.files) console.log(`  ${line(f)}`)
    console.log(`  before the first rows: ${l.totalKb} KB; after, until the network is idle: ${l.laterKb} KB`)
    for (const f of l.later) console.log(`    ${line(f)}`)
    console.log(`  total JS + CSS: ${total} KB (budget ≤ ${budget} KB${total > budget ? ', OVER' : ''})`)
    console.log(`  pictures: ${l.images.count}, ${l.images.kb} KB`)
  }
  show('logged out', b.loggedOut, LOGGED_OUT_BUDGET_KB)
  show('logged in', b.loggedIn, LOGGED_IN_BUDGET_KB)
  console.log(`  page files: ${b.pageChunks.pages}, each in its own chunk: ${b.pageChunks.ownChunk === b.pageChunks.pages ? 'yes' : 'no'}`)
  const ok = b.lighthouse.filter((r): r is Lighthouse => !('error' in r))
  console.log(`\n## Lighthouse, home tab (mobile, simulated throttling), ${b.lighthouse.length} runs, min / median / max`)
  for (const r of b.lighthouse) if ('error' in r) console.log(`  a run failed: ${r.error}`)
  if (!ok.length) return
  console.log(`  LCP ${spread(ok.map((r) => r.lcpMs), ' ms')} (budget ${LCP_BUDGET_MS} ms; each run: ${ok.map((r) => r.lcpMs).join(', ')})`)
  console.log(`  performance ${spread(ok.map((r) => r.performance))}, accessibility ${spread(ok.map((r) => r.accessibility))}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--runs')
  const runs = at > 0 ? Number(process.argv[at + 1]) : 6
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('--runs takes a whole number of runs, 1 or more')
    process.exit(2)
  }
  const dist = process.argv.indexOf('--dist')
  printFrontend(await runFrontendBench(runs, dist > 0 ? process.argv[dist + 1] : undefined))
}
