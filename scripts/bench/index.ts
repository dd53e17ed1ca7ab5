// `npm run bench`: every benchmark, each in a process of its own so one
// does not warm or load the machine for the next. Figures are printed as
// measured; compare them as ratios where the machine is noisy.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { distDir, repoRoot } from '../../server/paths'

/**
 * Run in this order, one at a time. `what` is only the printed heading: a size it states comes
 * from `args` or the script's own defaults (messaging.ts opens 10,000 sockets when no --sockets is
 * given), so a changed default needs its text changed here too. A script may be listed twice with
 * different `args`.
 */
const benches: { file: string; what: string; args?: string[] }[] = [
  { file: 'frontend.ts', what: 'home tab first load and Lighthouse' },
  { file: 'accessibility.ts', what: 'Lighthouse accessibility and axe-core on home, login and a conversation' },
  { file: 'slow-network.ts', what: 'first visits on a slow network: a conversation from a link, the chat list, a tap on a chat row' },
  { file: 'server-feeds.ts', what: 'home feed paging against a bare Node server' },
  { file: 'company-search.ts', what: 'company search on 100,000 companies against a bare Node server', args: ['--starts', '0'] },
  { file: 'company-search.ts', what: 'company search on 1,000,000 companies, one and the default business processes, against a bare Node server; memory; cold start', args: ['--million'] },
  { file: 'messaging.ts', what: 'messaging: 10,000 authenticated sockets, one process', args: ['--ramp', '1000,2000,3000,4000'] },
  { file: 'messaging.ts', what: 'messaging: 10,000 sockets over two processes through Redis', args: ['--processes', '2', '--ramp', '1000,2000,3000,4000'] },
  { file: 'company-graph.ts', what: 'company graph to depth 3 on 1,000,000 companies, interleaved with a bare Node server' },
  { file: 'company-search-postgres.ts', what: 'company search on 1,000,000 companies, PostgreSQL (pg_trgm) against SQLite (FTS5)' },
  { file: 'conversations.ts', what: 'opening a long conversation; send to the other phone among 2,000 sockets' },
  { file: 'history-search.ts', what: 'history search over 1,000,000 messages in 1,000 conversations, one user; opening at a hit 5,000 back' },
  { file: 'company-alerts.ts', what: 'a company event fanned out to 20,000 followers, against an idle server' },
  { file: 'dependable.ts', what: 'messaging where phones are: a silent socket, a process killed mid-stream, a 60 s Redis outage' },
  { file: 'company-intel.ts', what: '查关系 4–6 steps and none within 6, risk tile counts and report PDFs on 1,000,000 companies' },
]

// Only a missing index.html triggers a build; a dist folder that already has one is measured as it
// stands.
if (!existsSync(join(distDir, 'index.html'))) {
  console.log('building the app first (npm run build)')
  const b = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' })
  // `status` is null when the build was killed by a signal or could not be started, hence the
  // fallback to 1.
  if (b.status !== 0) process.exit(b.status ?? 1)
}

let failed = 0
for (const b of benches) {
  const path = join(repoRoot, 'scripts', 'bench', b.file)
  // A listed script that does not exist is passed over without counting as a failure.
  if (!existsSync(path)) continue
  console.log(`\n# ${b.what} (${b.file})`)
  // Blocks until the benchmark ends, so no two overlap. The arguments follow the path so that they
  // reach the script and not tsx.
  const r = spawnSync('npx', ['tsx', path, ...(b.args ?? [])], { cwd: repoRoot, stdio: 'inherit' })
  // A null status (killed by a signal) counts too, and the remaining benchmarks still run.
  // messaging.ts exits 0 when it skips for want of Redis, so that is no failure.
  if (r.status !== 0) {
    failed++
    console.log(`  ${b.file} failed with status ${r.status}`)
  }
}
process.exit(failed ? 1 : 0)
