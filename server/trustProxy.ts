import { isIP } from 'node:net'
import { ConfigError } from './config'

// Whose X-Forwarded-For, -Proto and -Host count. Only the reverse proxies
// the deployment names: anyone else could write those headers themselves
// and get a fresh SMS budget per request, or other addresses handed back.
// Without the setting no forwarded header counts and the client is the
// peer of the connection (on one machine behind nginx: the proxy).

export const TRUST_PROXY_ENV = 'VELMORA_TRUST_PROXY'

/** proxy-addr's names for whole ranges, which Fastify's trustProxy takes as well */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [address, bits, ...rest] = entry.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

/**
 * VELMORA_TRUST_PROXY: the proxies' addresses (or ranges, `10.0.0.0/8`,
 * or `loopback`), comma-separated, as Fastify's `trustProxy` takes them;
 * undefined when unset. "Everyone" is not a choice.
 */
export function trustProxyFrom(env: NodeJS.ProcessEnv): string[] | undefined {
  const text = env[TRUST_PROXY_ENV]?.trim()
  if (!text) return undefined
  const list = text.split(',').map((s) => s.trim()).filter(Boolean)
  const bad = list.filter((e) => !isAddressOrRange(e))
  if (bad.length || !list.length)
    throw new ConfigError(`${TRUST_PROXY_ENV} must list the reverse proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8 or loopback), not "${bad.join(',') || text}"`)
  return list
}
