import { createServer } from 'node:net'
import { ConfigError } from './config'

// Ports that browsers refuse to connect to (the Fetch standard's "bad
// ports": they belong to other protocols that a page could otherwise talk
// to). A server on one of them would start fine and then never be reached
// by the app, so we refuse to start instead.

export const BROWSER_BLOCKED_PORTS: ReadonlySet<number> = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111, 113, 115, 117,
  119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636,
  989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
])

export const isBrowserBlockedPort = (port: number) => BROWSER_BLOCKED_PORTS.has(port)

const blocked = (what: string, port: number) =>
  new ConfigError(`${what} is ${port}, a port that browsers refuse to connect to; choose another port (for example 8080 to 8999)`)

/** Throws a ConfigError naming the first setting whose port a browser would refuse. */
export function checkPorts(ports: Record<string, number | undefined>): void {
  for (const [what, port] of Object.entries(ports)) if (port !== undefined && isBrowserBlockedPort(port)) throw blocked(what, port)
}

/** The same for the server addresses the app is told (an address without a port uses its scheme's own, never blocked). */
export function checkAddressPorts(addresses: Record<string, unknown>): void {
  for (const [what, address] of Object.entries(addresses)) {
    if (typeof address !== 'string') continue
    let port: string
    try {
      port = new URL(address).port
    } catch {
      continue
    }
    if (port !== '' && isBrowserBlockedPort(Number(port))) throw blocked(`${what} (${address})`, Number(port))
  }
}

/** A loopback port nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * A free loopback port below the system's ephemeral range (32768 and up on
 * Linux), for a process started later: a port from listen(0) may be handed
 * to any other socket, a client's too, in the seconds before that process
 * binds it; these are handed out by nobody.
 */
export async function unclaimedPort(): Promise<number> {
  for (let tries = 0; tries < 50; tries++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000)
    if (isBrowserBlockedPort(port)) continue
    const free = await new Promise<boolean>((resolve) => {
      const s = createServer()
      s.once('error', () => resolve(false))
      s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)))
    })
    if (free) return port
  }
  throw new Error('no unclaimed loopback port between 20000 and 32000')
}

/**
 * Starts a server of another program on a free loopback port. Another
 * process may take the port between choosing and binding it, so a start
 * that fails with an error `taken` accepts is tried again on a new port,
 * `tries` times in all.
 */
export async function startOnFreePort<T>(start: (port: number) => Promise<T>, o: { tries: number; taken?: (e: unknown) => boolean }): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    try {
      return await start(port)
    } catch (e) {
      if (attempt >= o.tries || !(o.taken?.(e) ?? true)) throw e
    }
  }
}
