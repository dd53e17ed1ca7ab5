import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs'

// The data folder holds the databases, the secrets and the users' uploads:
// only the account that runs the servers may enter it or read them.

export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

const tighten = (path: string, mode: number) => {
  if ((statSync(path).mode & 0o777) !== mode) chmodSync(path, mode)
}

/** Makes the folder (and its parents) if need be and closes it to everyone but its owner. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  tighten(dir, PRIVATE_DIR_MODE)
}

/**
 * Makes an SQLite file its owner's only, before SQLite opens it: SQLite
 * gives the -wal and -shm files it makes the mode of the database file.
 * Those left by an earlier run are tightened too.
 */
export function privateDatabaseFile(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE))
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) if (existsSync(f)) tighten(f, PRIVATE_FILE_MODE)
}
