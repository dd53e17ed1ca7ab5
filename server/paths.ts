import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, whatever the working directory. */
// (a path string, not a URL object: browser-like test environments replace URL)
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export const distDir = join(repoRoot, 'dist')
export const staticDir = join(repoRoot, 'static')
export const publicDir = join(repoRoot, 'server', 'public')

/** The data folder: the option, else VELMORA_DATA, else data/ in the repository. */
export function resolveDataDir(option?: string, env: NodeJS.ProcessEnv = process.env): string {
  const dir = option || env.VELMORA_DATA || 'data'
  return isAbsolute(dir) ? dir : resolve(option || env.VELMORA_DATA ? process.cwd() : repoRoot, dir)
}

export const databaseFile = (dataDir: string) => join(dataDir, 'velmora.db')
