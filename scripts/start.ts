// `npm start`: builds the app into dist/ unless it is as new as its sources,
// then runs the servers, passing its arguments along (`--role …`). With
// NODE_ENV=production the servers run from a bundle in .build/ (made the
// same way when older than the sources), without the TypeScript loader.
import { spawn, spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { distDir, repoRoot } from '../server/paths'
import { buildDir, buildServer } from './bench/serverBuild'
import { isCurrent, stamp } from './buildState'

const require = createRequire(import.meta.url)
const production = process.env.NODE_ENV === 'production'
/** what the app's build reads: all but the servers and the tools */
const appSources = (names: string[]) => names.filter((n) => n !== 'server' && n !== 'scripts')

async function main(): Promise<number> {
  const top = readdirSync(repoRoot)
  if (!isCurrent(distDir, repoRoot, appSources(top))) {
    console.log('Building the app (its sources changed since the last build)…')
    // the build stamps dist/ itself (vite.config.ts), however it is started
    const built = spawnSync(process.execPath, [join(dirname(require.resolve('vite/package.json')), 'bin', 'vite.js'), 'build'], { cwd: repoRoot, stdio: 'inherit' })
    if (built.status !== 0) return built.status ?? 1
  }
  let entry: string[]
  if (production) {
    if (!isCurrent(buildDir, repoRoot, top)) {
      const began = Date.now()
      await buildServer()
      stamp(buildDir, began)
    }
    entry = [join(buildDir, 'main.mjs')]
  } else {
    entry = ['--import', 'tsx', join(repoRoot, 'server', 'main.ts')]
  }
  // the servers stop when this process goes (the IPC channel closes with it)
  const child = spawn(process.execPath, [...entry, ...process.argv.slice(2)], { cwd: repoRoot, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal))
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))))
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
