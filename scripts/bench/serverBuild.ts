// The servers bundled with esbuild into .build/ of the repository (one
// folder down, so that the bundle finds the repository as the source does),
// for comparing a start without the TypeScript loader. Packages stay
// imports from node_modules.
import { build } from 'esbuild'
import { join } from 'node:path'
import { repoRoot } from '../../server/paths'

export const buildDir = join(repoRoot, '.build')

export async function buildServer(): Promise<{ main: string }> {
  await build({
    entryPoints: {
      main: join(repoRoot, 'server', 'main.ts'),
      businessWorker: join(repoRoot, 'server', 'businessWorker.ts'),
      // the search thread's entry as the pool names it
      searchWorkerBoot: join(repoRoot, 'server', 'business', 'company', 'searchWorker.ts'),
    },
    outdir: buildDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  })
  return { main: join(buildDir, 'main.mjs') }
}
