import { databaseFile, resolveDataDir } from './paths'
import { privateDir } from './privateFiles'

// What the command-line tools share: a bad option ends the run with exit
// code 2 and a line saying why, before anything is touched.

/** A `--name` option that must be a whole number of at least 1; absent, the fallback. */
export function positiveInt(name: string, text: string | undefined, fallback: number): number
export function positiveInt(name: string, text: string | undefined): number | undefined
export function positiveInt(name: string, text: string | undefined, fallback?: number): number | undefined {
  if (text === undefined) return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) {
    console.error(`--${name} must be a whole number of at least 1, not "${text}"`)
    process.exit(2)
  }
  return n
}

/** The SQLite file of the data folder `--data` names (or the default one), the folder made if need be and kept private. */
export function dataFolderDatabase(option: string | undefined): string {
  const dir = resolveDataDir(option)
  privateDir(dir)
  return databaseFile(dir)
}
