// What the home tab costs a phone: the JS + CSS it loads first (gzip), and
// Lighthouse runs (mobile, simulated throttling) against the real servers.
//   npx tsx scripts/bench/frontend.ts [--runs N]     (needs `npm run build` first)
// "First" is what was asked for before the home tab's first rows were on the
// page; what the app fetches after that (work it defers past the first
// screen) is listed apart, with its size.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { startServers } from '../../server/main'
import { distDir } from '../../server/paths'
import { tempDir } from '../../server/testing'

/**
 * Both budgets are printed beside the measured values; going over them does not make the run fail.
 */
export const FIRST_LOAD_BUDGET_KB = 60
export const LCP_BUDGET_MS = 1400

type LoadedFile = { url: string; gzip: number }
type Lighthouse = { performance: number; accessibility: number; lcpMs: number }

export interface FrontendBench {
  firstLoad: { files: LoadedFile[]; totalKb: number; later: LoadedFile[]; laterKb: number; images: { count: number; kb: number } }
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
 * JS and CSS the browser fetched to show the home tab, each counted
 * gzip-compressed: those asked for before its first rows were in the page,
 * and apart those asked for after (until the network is quiet).
 */
async function firstLoad(url: string): Promise<FrontendBench['firstLoad']> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    // The init script and the response listener both have to be in place before goto, otherwise
    // early files and the first rows could be missed.
    await page.addInitScript(markFirstRows)
    const files: LoadedFile[] = []
    const images: number[] = []
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? ''
      // Pictures are counted by body length without gzip. One whose body can't be read still
      // counts as a picture, with 0 bytes.
      if (/^image\//.test(type)) {
        images.push((await res.body().catch(() => Buffer.alloc(0))).length)
        return
      }
      if (!/javascript|text\/css/.test(type)) return
      try {
        // Compressing the body here at level 9 makes the figure independent of how the server
        // encodes its responses.
        files.push({ url: res.url(), gzip: gzipSync(await res.body(), { level: 9 }).length })
      } catch {
        /* a response without a body */
      }
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    // A home tab that shows no rows ends in Playwright's timeout here, so no figures are reported
    // for an empty page.
    await page.locator('.policy-row').first().waitFor()
    await page.waitForLoadState('networkidle')
    // Both values are read inside the page, where performance.now() and the resource start times
    // count from the same origin and can be compared. If the mark is missing, Infinity puts every
    // file into the first load.
    const { rowsAt, started } = await page.evaluate(() => ({
      rowsAt: (window as unknown as { __firstRowsAt?: number }).__firstRowsAt ?? Infinity,
      started: performance.getEntriesByType('resource').map((e) => [e.name, e.startTime] as const),
    }))
    const startOf = new Map(started)
    // Drops the host and the port, which changes from run to run because the servers start on port
    // 0.
    const path = (f: LoadedFile) => ({ ...f, url: new URL(f.url).pathname })
    // What decides is when a file was asked for, not when it arrived. With rows at 800 ms, a file
    // requested at 790 and finished at 900 is still first load, while one requested at 800 is
    // later. A file without a timing entry counts as started at 0, so it is first load too.
    const first = files.filter((f) => (startOf.get(f.url) ?? 0) < rowsAt).map(path)
    const later = files.filter((f) => (startOf.get(f.url) ?? 0) >= rowsAt).map(path)
    const sum = (fs: LoadedFile[]) => fs.reduce((n, f) => n + f.gzip, 0)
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
function pageChunks(): FrontendBench['pageChunks'] {
  // The manifest is written by the build, so without a build this read throws.
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string; isDynamicEntry?: boolean }
  >
  // The manifest's keys are source paths, so this keeps the entries for page components and leaves
  // out shared chunks.
  const pages = Object.entries(manifest).filter(([src]) => /^(pages|views)\/.+\.vue$/.test(src))
  const files = new Set(pages.map(([, c]) => c.file))
  // All or nothing: the number of pages loaded dynamically must equal the number of distinct
  // output files. With 12 dynamic pages in 12 files the result is 12; if two of them share a file,
  // 12 is compared with 11 and the result is 0, which printFrontend shows as "no".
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

export async function runFrontendBench(runs = 6): Promise<FrontendBench> {
  const data = tempDir('velmora-bench-')
  const servers = await startServers({ port: 0, dataDir: data.dir, quiet: true })
  try {
    const fl = await firstLoad(servers.url)
    const chunks = pageChunks()
    const lh: FrontendBench['lighthouse'] = []
    // The runs go one after another; in parallel they would compete for the processor and slow
    // each other's figures.
    for (let i = 0; i < runs; i++) lh.push(await runLighthouse(servers.url))
    return { firstLoad: fl, pageChunks: chunks, lighthouse: lh }
  } finally {
    // The servers have to let go of the data directory before it is removed.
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
  console.log('\n## Home tab, first load')
  for (const f of b.firstLoad.files) console.log(`  ${f.url}  ${(f.gzip / 1024).toFixed(1)} KB gzip`)
  console.log(`  total JS + CSS: ${b.firstLoad.totalKb} KB gzip (budget ${FIRST_LOAD_BUDGET_KB} KB)`)
  console.log(`  asked for after the first rows were in the page: ${b.firstLoad.laterKb} KB gzip`)
  for (const f of b.firstLoad.later) console.log(`    ${f.url}  ${(f.gzip / 1024).toFixed(1)} KB gzip`)
  console.log(`  pictures: ${b.firstLoad.images.count}, ${b.firstLoad.images.kb} KB`)
  console.log(`  page files: ${b.pageChunks.pages}, each in its own chunk: ${b.pageChunks.ownChunk === b.pageChunks.pages ? 'yes' : 'no'}`)
  const ok = b.lighthouse.filter((r): r is Lighthouse => !('error' in r))
  console.log(`\n## Lighthouse, home tab (mobile, simulated throttling), ${b.lighthouse.length} runs, min / median / max`)
  for (const r of b.lighthouse) if ('error' in r) console.log(`  a run failed: ${r.error}`)
  // With no successful run there is nothing for spread to work on, so the output ends after the
  // failures.
  if (!ok.length) return
  console.log(`  LCP ${spread(ok.map((r) => r.lcpMs), ' ms')} (budget ${LCP_BUDGET_MS} ms; each run: ${ok.map((r) => r.lcpMs).join(', ')})`)
  console.log(`  performance ${spread(ok.map((r) => r.performance))}, accessibility ${spread(ok.map((r) => r.accessibility))}`)
}

// True when this module is the script Node was started with, so importing it does not start a
// benchmark. The path is turned into a file URL because import.meta.url is one.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const at = process.argv.indexOf('--runs')
  // indexOf gives -1 when the flag is absent, which selects 6 runs. A flag without a value becomes
  // NaN and is turned away by the check below, as are 0 and 2.5.
  const runs = at > 0 ? Number(process.argv[at + 1]) : 6
  if (!Number.isInteger(runs) || runs < 1) {
    console.error('--runs takes a whole number of runs, 1 or more')
    process.exit(2)
  }
  printFrontend(await runFrontendBench(runs))
}
