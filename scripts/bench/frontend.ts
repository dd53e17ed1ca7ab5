// What the home tab costs a phone: the JS + CSS it loads first (gzip), and a
// Lighthouse run (mobile, simulated throttling) against the real servers.
//   npx tsx scripts/bench/frontend.ts      (needs `npm run build` first)
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../../e2e/chromium'
import { startServers } from '../../server/main'
import { distDir } from '../../server/paths'
import { tempDir } from '../../server/testing'

export const FIRST_LOAD_BUDGET_KB = 60

export interface FrontendBench {
  firstLoad: { files: { url: string; gzip: number }[]; totalKb: number; images: { count: number; kb: number } }
  pageChunks: { pages: number; ownChunk: number }
  lighthouse: { performance: number; accessibility: number; lcpMs: number } | { error: string }
}

/** JS and CSS the browser fetched to show the home tab, each counted gzip-compressed. */
async function firstLoad(url: string): Promise<FrontendBench['firstLoad']> {
  const browser = await chromium.launch({ executablePath: findChromium() })
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    const files: { url: string; gzip: number }[] = []
    const images: number[] = []
    page.on('response', async (res) => {
      const type = res.headers()['content-type'] ?? ''
      if (/^image\//.test(type)) {
        images.push((await res.body().catch(() => Buffer.alloc(0))).length)
        return
      }
      if (!/javascript|text\/css/.test(type)) return
      try {
        files.push({ url: new URL(res.url()).pathname, gzip: gzipSync(await res.body(), { level: 9 }).length })
      } catch {
        /* a response without a body */
      }
    })
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.policy-row').first().waitFor()
    const total = files.reduce((n, f) => n + f.gzip, 0)
    const imageBytes = images.reduce((n, b) => n + b, 0)
    return { files, totalKb: Math.round((total / 1024) * 10) / 10, images: { count: images.length, kb: Math.round((imageBytes / 1024) * 10) / 10 } }
  } finally {
    await browser.close()
  }
}

/** Every page file is a chunk of its own (Vite's manifest). */
function pageChunks(): FrontendBench['pageChunks'] {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; src?: string; isDynamicEntry?: boolean }
  >
  const pages = Object.entries(manifest).filter(([src]) => /^(pages|views)\/.+\.vue$/.test(src))
  const files = new Set(pages.map(([, c]) => c.file))
  return { pages: pages.length, ownChunk: pages.filter(([, c]) => c.isDynamicEntry).length === files.size ? files.size : 0 }
}

async function runLighthouse(url: string): Promise<FrontendBench['lighthouse']> {
  const { default: lighthouse } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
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
    return {
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
      lcpMs: Math.round(lhr.audits['largest-contentful-paint']?.numericValue ?? 0),
    }
  } catch (e) {
    return { error: e instanceof Error ? e.message : String(e) }
  } finally {
    await chrome.kill()
  }
}

export async function runFrontendBench(): Promise<FrontendBench> {
  const data = tempDir('velmora-bench-')
  const servers = await startServers({ port: 0, dataDir: data.dir, quiet: true })
  try {
    const fl = await firstLoad(servers.url)
    const chunks = pageChunks()
    const lh = await runLighthouse(servers.url)
    return { firstLoad: fl, pageChunks: chunks, lighthouse: lh }
  } finally {
    await servers.close()
    data.remove()
  }
}

export function printFrontend(b: FrontendBench): void {
  console.log('\n## Home tab, first load')
  for (const f of b.firstLoad.files) console.log(`  ${f.url}  ${(f.gzip / 1024).toFixed(1)} KB gzip`)
  console.log(`  total JS + CSS: ${b.firstLoad.totalKb} KB gzip (budget ${FIRST_LOAD_BUDGET_KB} KB)`)
  console.log(`  pictures: ${b.firstLoad.images.count}, ${b.firstLoad.images.kb} KB`)
  console.log(`  page files: ${b.pageChunks.pages}, each in its own chunk: ${b.pageChunks.ownChunk === b.pageChunks.pages ? 'yes' : 'no'}`)
  console.log('\n## Lighthouse, home tab (mobile, simulated throttling)')
  if ('error' in b.lighthouse) console.log(`  failed: ${b.lighthouse.error}`)
  else console.log(`  performance ${b.lighthouse.performance}, accessibility ${b.lighthouse.accessibility}, LCP ${b.lighthouse.lcpMs} ms`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printFrontend(await runFrontendBench())
}
