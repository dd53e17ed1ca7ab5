// A throwaway redis-server for tests and benchmarks: its own loopback port
// and temporary folder, nothing written to disk, stopped at the end (or when
// this process exits).
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { startOnFreePort } from './ports'
import { tempDir } from './testing'

export interface RunningRedis {
  /** redis://127.0.0.1:PORT */
  url: string
  port: number
  /** Ends the server outright, as a crash does (up() brings it back on the same port, empty). */
  down(): Promise<void>
  up(): Promise<void>
  stop(): Promise<void>
}

/** The redis-server binary: REDIS_SERVER, else the first on PATH, else /usr/bin's; null when there is none. */
export function redisServerBinary(env: NodeJS.ProcessEnv = process.env): string | null {
  const candidates = [env.REDIS_SERVER, ...(env.PATH ?? '').split(delimiter).filter(Boolean).map((d) => join(d, 'redis-server')), '/usr/bin/redis-server']
  for (const c of candidates) {
    if (!c) continue
    try {
      accessSync(c, constants.X_OK)
      return c
    } catch {
      /* next */
    }
  }
  return null
}

/** Why Redis tests are skipped here, or null when they can run. */
export const noRedisReason = (): string | null => (redisServerBinary() ? null : 'no redis-server binary found (install Debian\'s redis-server, or set REDIS_SERVER)')

function ready(child: ChildProcess, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => done(new Error(`redis-server not ready within ${ms} ms: ${out.slice(-400)}`)), ms)
    const done = (e?: Error) => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.off('exit', onExit)
      if (e) reject(e)
      else resolve()
    }
    const onData = (b: Buffer) => {
      out += b.toString()
      if (out.includes('Ready to accept connections')) done()
    }
    const onExit = (code: number | null) => done(new Error(`redis-server ended (${code}): ${out.slice(-400)}`))
    child.stdout?.on('data', onData)
    child.once('exit', onExit)
  })
}

/** Starts redis-server on a free loopback port; throws when there is no binary (see noRedisReason). */
export async function startRedis(o: { binary?: string } = {}): Promise<RunningRedis> {
  const binary = o.binary ?? redisServerBinary()
  if (!binary) throw new Error(noRedisReason()!)
  const folder = tempDir('velmora-redis-')
  const launch = async (port: number) => {
    const child = spawn(binary, ['--port', String(port), '--bind', '127.0.0.1', '--dir', folder.dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'notice'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const kill = () => child.kill('SIGKILL')
    process.once('exit', kill)
    try {
      await ready(child, 10_000)
    } catch (e) {
      process.off('exit', kill)
      child.kill('SIGKILL')
      throw e
    }
    return { port, child, kill }
  }
  let started: Awaited<ReturnType<typeof launch>>
  try {
    started = await startOnFreePort(launch, { tries: 4, taken: (e) => /Address already in use/i.test(String(e)) })
  } catch (e) {
    folder.remove()
    throw e
  }
  const { port } = started
  let { child, kill } = started
  child.stdout?.resume()
  const ended = (c: ChildProcess) => new Promise<void>((resolve) => (c.exitCode !== null || c.signalCode !== null ? resolve() : c.once('exit', () => resolve())))
  let stopping: Promise<void> | undefined
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    async down() {
      process.off('exit', kill)
      child.kill('SIGKILL')
      await ended(child)
    },
    async up() {
      ;({ child, kill } = await launch(port))
      child.stdout?.resume()
    },
    stop: () =>
      (stopping ??= new Promise<void>((resolve) => {
        process.off('exit', kill)
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        const force = setTimeout(() => child.kill('SIGKILL'), 3000)
        child.once('exit', () => {
          clearTimeout(force)
          resolve()
        })
        child.kill('SIGTERM')
      }).then(() => folder.remove())),
  }
}
