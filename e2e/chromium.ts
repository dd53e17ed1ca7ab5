/*
 * Finds the browser executable: CHROME_PATH is returned as given, otherwise each PATH directory is
 * tried in order and the first match wins.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from CHROME_PATH or PATH; nothing is downloaded. */
export function findChromium(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) return fromEnv
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const p = join(dir, name)
      try {
        // Throws when the file is missing or not executable, which moves the loop on.
        accessSync(p, constants.X_OK)
        return p
      } catch {
        /* next */
      }
    }
  }
  throw new Error('No Chromium found: install chromium or set CHROME_PATH')
}
