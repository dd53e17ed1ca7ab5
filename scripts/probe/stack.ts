// The servers a probe runs against, on loopback only: in this process
// (startServers on a fresh data folder, free ports) or in a child process
// that can be killed outright and started again on the same folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { startServers, type Running, type StartOptions } from '../../server/main'
import { tempDir } from '../../server/testing'

/** Where each stand-in listens, as the app learns it from /config.json. */
export interface Stack {
  /** the business server and the app, no trailing "/" */
  app: string
  messaging: string
  socket: string
  office: string
  shop: string
  pay: string
}

const noSlash = (u: string) => u.replace(/\/+$/, '')

export function isLoopback(url: string): boolean {
  const host = new URL(url).hostname
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
}

/** Reads the stand-ins' addresses and refuses anything that is not loopback. */
export async function stackOf(appUrl: string): Promise<Stack> {
  const app = noSlash(appUrl)
  const config = (await (await fetch(app + '/config.json')).json()) as Record<string, string>
  const stack: Stack = {
    app,
    messaging: noSlash(config.http_url),
    socket: config.socket_url,
    office: noSlash(config.officeUrl),
    shop: noSlash(config.shopUrl),
    pay: noSlash(config.payUrl),
  }
  for (const [name, url] of Object.entries(stack)) {
    if (!url || !isLoopback(url)) throw new Error(`probe: ${name} is not on loopback (${url})`)
  }
  return stack
}

export interface LocalStack extends Stack {
  dataDir: string
  close(): Promise<void>
}

/** Options for the servers under probe; `distDir` stands in for a missing build in tests. */
export interface StackOptions {
  distDir?: string
  dataDir?: string
  /** SMS sending rules, for tests that sign up many users from one address */
  smsRules?: StartOptions['smsRules']
  /** business processes (one unless a test asks for more) */
  businessProcesses?: number
}

/** A test-mode environment: the SMS outbox is open, nothing of the shell leaks in. */
export function probeEnv(): NodeJS.ProcessEnv {
  return { NODE_ENV: 'test' }
}

/** Every stand-in in this process on free loopback ports over a fresh data folder. */
export async function startLocalStack(o: StackOptions = {}): Promise<LocalStack> {
  const t = o.dataDir ? undefined : tempDir('velmora-probe-')
  const dataDir = o.dataDir ?? t!.dir
  let running: Running
  try {
    running = await startServers({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      quiet: true,
      env: probeEnv(),
      distDir: o.distDir,
      messagingPort: 0,
      payPort: 0,
      officePort: 0,
      shopPort: 0,
      smsRules: o.smsRules,
      businessProcesses: o.businessProcesses,
    })
  } catch (e) {
    t?.remove()
    throw e
  }
  try {
    const stack = await stackOf(running.url)
    return {
      ...stack,
      dataDir,
      async close() {
        await running.close()
        t?.remove()
      },
    }
  } catch (e) {
    await running.close()
    t?.remove()
    throw e
  }
}

/** A folder with a one-line app page, for runs where the app is not built. */
export function stubDist(dir: string): string {
  const dist = join(dir, 'dist')
  mkdirSync(dist, { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  return dist
}

export interface ChildStack {
  child: ChildProcess
  stack: Stack
  /** kill -9: no clean-up of any kind */
  kill(): Promise<void>
  /** a clean stop */
  stop(): Promise<void>
}

const childFile = fileURLToPath(new URL('./serve.ts', import.meta.url))

/** The stand-ins in a child process over `dataDir` (and `databaseUrl`, a postgres:// address, if given); resolves once it listens. */
export function startChildStack(dataDir: string, timeoutMs = 30_000, databaseUrl?: string): Promise<ChildStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', childFile, dataDir, ...(databaseUrl ? [databaseUrl] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...probeEnv() },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
  }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void end('SIGKILL')
      reject(new Error('probe: the child servers did not start in time'))
    }, timeoutMs)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`probe: the child servers ended before listening (${code})`))
    })
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const m = /^listening (\S+)$/.exec(line)
      if (!m) return
      clearTimeout(timer)
      stackOf(m[1]).then(
        (stack) => resolve({ child, stack, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') }),
        (e) => {
          void end('SIGKILL')
          reject(e)
        },
      )
    })
  })
}
