// `npm run probe`: the security and robustness figures, measured against the
// stand-ins on this machine's loopback only, each probe on servers of its
// own over a fresh data folder. One line per figure, then a summary; the
// exit status is 1 when any figure is not 0.
//   npm run probe -- [--count 100000] [--seed 1] [--only malformed,xss,kill,logout]
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { distDir, repoRoot } from '../../server/paths'
import type { Figure } from './figure'
import { runKillProbe } from './kill'
import { runLogoutProbe } from './logout'
import { runMalformed } from './malformed'
import { startLocalStack } from './stack'
import { newUser } from './users'
import { runXssProbe } from './xss'

/** the whole run gives up after this */
const RUN_LIMIT_MS = 15 * 60_000


/**
 * A throw in here, for example when the user cannot be created, is caught in main and becomes a
 * figure of NaN. The line reports r.sent, not count, because the five-minute limit can end the
 * sending early.
 */
async function malformedFigure(count: number, seed: number): Promise<Figure> {
  const stack = await startLocalStack()
  try {
    const user = await newUser(stack, '探针用户')
    const r = await runMalformed(stack, {
      count,
      seed,
      sessions: { token: user.token, chatToken: user.chatToken, mobile: user.mobile },
      limitMs: 5 * 60_000,
    })
    // The three counts never overlap: a request breaks its connection, is answered with 500 or
    // above, or gets a 200 with a failure envelope. Counts of 2, 1 and 3 give a value of 6.
    const value = r.serverErrors + r.hiddenFailures + r.connectionErrors
    return {
      name: 'malformed',
      value,
      line:
        `malformed requests: ${r.serverErrors} answers of 500 or above, ${r.hiddenFailures} server-failure envelopes, ` +
        `${r.connectionErrors} connection errors in ${r.sent.toLocaleString('en')} requests to ${r.targets} routes ` +
        `(seed ${seed}, ${(r.ms / 1000).toFixed(1)} s)`,
      details: r.faults.map((f) => `${f.count} × ${f.answer}, e.g. ${f.method} ${f.path} [${f.target}: ${f.kind}] ${f.excerpt.replace(/\s+/g, ' ')}`),
    }
  } finally {
    await stack.close()
  }
}

function buildIfNeeded(): void {
  // The presence of index.html alone decides; its age is not compared with the sources.
  if (existsSync(join(distDir, 'index.html'))) return
  console.log('building the app first (npm run build)')
  const b = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' })
  // The status is null when the build was ended by a signal or could not be started; that case
  // exits with 1.
  if (b.status !== 0) process.exit(b.status ?? 1)
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { count: { type: 'string' }, seed: { type: 'string' }, only: { type: 'string' } },
  })
  // An absent or empty option takes the default. "0" is a non-empty string, so it becomes 0 and is
  // refused by the range check, while "1e5" passes as 100000.
  const count = values.count ? Number(values.count) : 100_000
  const seed = values.seed ? Number(values.seed) : 1
  if (!Number.isSafeInteger(count) || count < 1 || count > 1_000_000) throw new Error('--count must be a whole number from 1 to 1000000')
  if (!Number.isSafeInteger(seed)) throw new Error('--seed must be a whole number')
  const only = new Set((values.only ?? 'malformed,xss,kill,logout').split(',').map((s) => s.trim()))
  buildIfNeeded()

  const probes: { name: string; run(): Promise<Figure> }[] = [
    { name: 'malformed', run: () => malformedFigure(count, seed) },
    { name: 'xss', run: runXssProbe },
    { name: 'kill', run: runKillProbe },
    { name: 'logout', run: runLogoutProbe },
  ]
  const figures: Figure[] = []
  // The list above fixes the order, whatever order --only gives, and each probe has ended before
  // the next one starts.
  for (const p of probes) {
    if (!only.has(p.name)) continue
    try {
      const f = await p.run()
      figures.push(f)
      console.log(f.line)
      for (const d of f.details.slice(0, 20)) console.log(`  ${d}`)
    } catch (e) {
      // a probe that could not measure is a failure too, never a 0
      const message = e instanceof Error ? e.message : String(e)
      // NaN is unequal to 0, so the filter below counts this figure as bad and the exit status
      // becomes 1.
      figures.push({ name: p.name, value: NaN, line: `${p.name}: not measured (${message})`, details: [] })
      console.log(`${p.name}: not measured (${message})`)
    }
  }
  const bad = figures.filter((f) => f.value !== 0)
  console.log(
    bad.length === 0
      ? `summary: all ${figures.length} figures are 0`
      : `summary: ${bad.length} of ${figures.length} figures not 0 (${bad.map((f) => f.name).join(', ')})`,
  )
  return bad.length ? 1 : 0
}

const limit = setTimeout(() => {
  console.error(`probe: gave up after ${RUN_LIMIT_MS / 60_000} minutes`)
  process.exit(1)
}, RUN_LIMIT_MS)
// Unreferenced, the timer does not hold the process open by itself.
limit.unref()

// The explicit exit ends the process even if some handle is still open. Probe errors are handled
// inside main; a refused option is what ends up in the second callback.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e)
    process.exit(1)
  },
)
