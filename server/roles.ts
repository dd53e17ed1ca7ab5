import { parseArgs } from 'node:util'
import { ConfigError } from './config'

// The servers `server/main.ts` runs: all of them in one process (`npm
// start`), or one role a process (`--role business`), so that a crash takes
// down one role only and a supervisor (systemd, docs/deploy/) brings it
// back. The roles share the database and the data folder as processes of
// one role do; the business role runs the first seeding and the demo events.

export const ROLES = ['business', 'messaging', 'office', 'shop', 'pay'] as const
export type Role = (typeof ROLES)[number]

/** The roles `--role` names (one, or several comma-separated); undefined for all. `--dev` is taken and means nothing more here. */
export function rolesFromArgs(argv: readonly string[]): Role[] | undefined {
  let values: { role?: string }
  try {
    values = parseArgs({ args: [...argv], options: { role: { type: 'string' }, dev: { type: 'boolean' } }, strict: true, allowPositionals: false }).values
  } catch (e) {
    throw new ConfigError(`${(e as Error).message}; usage: server/main.ts [--role ${ROLES.join('|')}]`)
  }
  if (values.role === undefined) return undefined
  const names = values.role.split(',').map((s) => s.trim())
  const bad = names.filter((n) => !(ROLES as readonly string[]).includes(n))
  if (bad.length || !names.length) throw new ConfigError(`--role must be one of ${ROLES.join(', ')} (or several, comma-separated), not "${values.role}"`)
  return [...new Set(names as Role[])]
}

/** Where a role without the business server beside it proves business logins: BUSINESS_URL, else the business port on this machine. */
export function businessUrlFrom(env: NodeJS.ProcessEnv, port: number): string {
  const url = env.BUSINESS_URL?.trim()
  if (!url) return `http://127.0.0.1:${port}`
  if (!/^https?:\/\/[^/]+/.test(url)) throw new ConfigError(`BUSINESS_URL must be an http(s) address, not "${url}"`)
  return url.replace(/\/+$/, '')
}
