// Lighthouse's accessibility score of three screens: the home tab, the SMS
// login and a conversation with a few messages (logged in), against the real
// servers, with the axe-core serious and critical findings of each.
//   npx tsx scripts/bench/accessibility.ts [--runs N] [--dist DIR]   (needs `npm run build` first)
// `--dist` serves another build (an older one, to compare).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, request as playwrightRequest } from '@playwright/test'
import { axeFindings } from '../../e2e/axe'
import { findChromium } from '../../e2e/chromium'
import { befriend, imPost, imSocket, imUrl, newUser, type NewUser } from '../../e2e/session'
import { startServers } from '../../server/main'
import { tempDir } from '../../server/testing'

/**
 * `accessibility` holds one score per Lighthouse run, while `failing` keeps the audit ids of the
 * last run alone. `axeSerious` counts affected elements, not broken rules.
 */
type Score = { screen: string; accessibility: number[]; failing: string[]; axeSerious: number }

/**
 * Chromium listens on this port and Lighthouse attaches to it, so both must use the same value.
 * The process id spreads parallel runs over 9400 to 9899: pid 12345 gives 9400 + 345 = 9745.
 */
const DEBUG_PORT = 9400 + (process.pid % 500)

/**
 * A missing flag gives index -1 and so undefined, as does a flag that is the last argument;
 * callers then fall back to their defaults.
 */
function argValue(name: string): string | undefined {
  const at = process.argv.indexOf(name)
  return at > 0 ? process.argv[at + 1] : undefined
}

async function main() {
  // Checked before any server or browser starts, so a bad value leaves nothing to clean up. "abc"
  // becomes NaN and fails the integer test, as does 2.5.
  const runs = Number(argValue('--runs') ?? 3)
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number of runs, 1 or more')
  const dist = argValue('--dist')
  const data = tempDir('velmora-a11y-')
  const servers = await startServers({ port: 0, dataDir: data.dir, quiet: true, ...(dist ? { distDir: dist } : {}) })
  const profile = mkdtempSync(join(tmpdir(), 'velmora-a11y-chrome-'))
  const api = await playwrightRequest.newContext({ baseURL: servers.url })
  const flags = ['--disable-background-networking', '--disable-component-update', '--no-first-run', `--remote-debugging-port=${DEBUG_PORT}`]
  // Chromium will not start with its sandbox as root. `getuid` does not exist on Windows, hence
  // the optional call.
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  // one profile: Lighthouse's tab shares the logged-in user's storage with the page set up here
  const browser = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true, args: flags, viewport: { width: 375, height: 812 } })
  try {
    const a = await newUser(api, '安然')
    const b = await newUser(api, '白露')
    await befriend(api, a, b)
    const listId = (await imPost<{ list_id: string }>(api, '/im/message/getListId', { _token: a.chatToken, user_id: b.id })).data.list_id
    await say(api, b, listId, ['你好', '明天上午十点见', '好的，我把资料带上'])

    const page = browser.pages()[0] ?? (await browser.newPage())
    const screens: { screen: string; path: string; user: NewUser | null }[] = [
      { screen: '首页', path: '/', user: null },
      { screen: '登录', path: '/#/views/my/login/login', user: null },
      { screen: '会话', path: `/#/pages/chat/chat?list_id=${listId}`, user: a },
    ]
    const out: Score[] = []
    for (const s of screens) {
      // localStorage belongs to an origin, so the page has to be on the server's address before
      // the storage can be written.
      await page.goto(servers.url + '/')
      // This function runs inside the browser and cannot see variables of this script, so the user
      // is passed as an argument. Clearing first removes the login a previous screen may have
      // left.
      await page.evaluate((u) => {
        localStorage.clear()
        if (!u) return
        localStorage.setItem('velmora:accesstoken', JSON.stringify(u.userinfo.token))
        localStorage.setItem('velmora:userInfo', JSON.stringify(u.userinfo))
        localStorage.setItem('velmora:chatToken', JSON.stringify(u.chatToken))
      }, s.user)
      await page.goto(servers.url + s.path)
      await page.waitForTimeout(2000)
      // Adds up the elements of each finding: two findings with 2 and 3 targets count as 5.
      const axeSerious = (await axeFindings(page)).reduce((n, f) => n + f.targets.length, 0)
      const scores: number[] = []
      let failing: string[] = []
      for (let i = 0; i < runs; i++) {
        const r = await lighthouseA11y(servers.url + s.path)
        scores.push(r.score)
        failing = r.failing
      }
      out.push({ screen: s.screen, accessibility: scores, failing, axeSerious })
    }
    console.log(`\n## Accessibility (Lighthouse ${runs} runs each; axe-core serious/critical at the same screen)${dist ? ` — build ${dist}` : ''}`)
    for (const r of out) {
      console.log(`  ${r.screen}: Lighthouse ${r.accessibility.join(' / ')}, axe serious ${r.axeSerious}${r.failing.length ? `; failing audits: ${r.failing.join(', ')}` : ''}`)
    }
  } finally {
    // The browser goes before its profile folder and the servers before their data folder, since
    // each may still be using its files.
    await browser.close()
    await api.dispose()
    await servers.close()
    rmSync(profile, { recursive: true, force: true })
    data.remove()
  }
}

/** B writes texts to the conversation over the panel's send path of the socket. */
async function say(api: Awaited<ReturnType<typeof playwrightRequest.newContext>>, from: NewUser, listId: string, texts: string[]) {
  const ws = await imSocket(await imUrl(api), from.chatToken)
  try {
    // Each send is awaited before the next, which keeps the messages in order. The index keeps
    // `client_id` distinct when two sends fall in the same millisecond.
    for (const [i, text] of texts.entries()) await ws.send('sendMessage', { list_id: listId, client_id: `a11y-${Date.now()}-${i}`, type: 0, content: { text } })
  } finally {
    ws.close()
  }
}

/**
 * Lighthouse launches no browser of its own here; it connects through the debugging port, so the
 * persistent context in `main` must still be open.
 */
async function lighthouseA11y(url: string): Promise<{ score: number; failing: string[] }> {
  const { default: lighthouse } = await import('lighthouse')
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['accessibility'],
    formFactor: 'mobile',
    // the logged-in conversation needs the storage set up before
    disableStorageReset: true,
    screenEmulation: { mobile: true, width: 375, height: 812, deviceScaleFactor: 2, disabled: false },
  })
  const lhr = result?.lhr
  if (!lhr) throw new Error('Lighthouse gave no result')
  const refs = lhr.categories.accessibility?.auditRefs ?? []
  // Audits of weight 0 do not affect the score and are left out. A null score, as for an audit
  // that does not apply, counts as 1 and so as passed.
  const failing = refs.filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id)
  // Lighthouse scores run from 0 to 1, so 0.934 is reported as 93; a missing score is reported as
  // 0.
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing }
}

await main()
