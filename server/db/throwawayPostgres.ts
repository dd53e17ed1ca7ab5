import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir, userInfo } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import pg from 'pg'
import { startOnFreePort } from '../ports'

// A PostgreSQL cluster of its own in a temporary folder, on a free loopback
// port, for tests and benchmarks: nothing of the machine's own services is
// touched, and stop() removes it all. PostgreSQL refuses to run as root, so
// as root the cluster belongs to the `postgres` system user.

export interface ThrowawayPostgres {
  /** postgres://… of the cluster's `postgres` database */
  url: string
  port: number
  /** A new empty database; its address. */
  createDatabase(name?: string): Promise<string>
  /** `pg_ctl restart -m fast`: every connection is cut; resolves once the cluster is back on the same port */
  restart(): Promise<void>
  stop(): void
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest under /usr/lib/postgresql, else the PATH. */
export function postgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.PG_BIN) return existsSync(join(env.PG_BIN, 'initdb')) ? env.PG_BIN : undefined
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(root, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim()
  return found ? join(found, '..') : undefined
}

function systemUser(name: string): { uid: number; gid: number } | undefined {
  const r = spawnSync('id', ['-u', name], { encoding: 'utf8' })
  const g = spawnSync('id', ['-g', name], { encoding: 'utf8' })
  if (r.status !== 0 || g.status !== 0) return undefined
  return { uid: Number(r.stdout), gid: Number(g.stdout) }
}

export interface ThrowawayOptions {
  /** the folder to make the cluster's folder in (default the system's temporary folder) */
  parent?: string
  /** postgresql.conf settings beside the throwaway ones */
  settings?: Record<string, string>
}

/** Starts a cluster, or says why it cannot (no PostgreSQL installed, no user to run it as). */
export async function startThrowawayPostgres(options: ThrowawayOptions = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found; PG_BIN names its folder)')
  const asRoot = userInfo().uid === 0
  const owner = asRoot ? systemUser('postgres') : undefined
  if (asRoot && !owner) throw new Error('running as root, and there is no postgres system user to run PostgreSQL as')
  const dir = mkdtempSync(join(options.parent ?? tmpdir(), 'velmora-pg-'))
  const data = join(dir, 'data')
  const run = (cmd: string, args: string[]) =>
    execFileSync(join(bin, cmd), args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
      env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' },
    })
  // the same, without blocking this process (it serves while the cluster restarts)
  const runAsync = promisify((cmd: string, args: string[], done: (e: Error | null) => void) =>
    execFile(join(bin, cmd), args, { ...(owner ? { uid: owner.uid, gid: owner.gid } : {}), env: { ...process.env, LC_ALL: 'C.UTF-8', LANG: 'C.UTF-8' } }, (e) => done(e)),
  )
  if (owner) {
    chownSync(dir, owner.uid, owner.gid)
    chmodSync(dir, 0o700)
  }
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8', '--no-sync'])
    // a throwaway: no durability wanted, only speed
    const settings = { fsync: 'off', synchronous_commit: 'off', full_page_writes: 'off', max_connections: '300', shared_buffers: '128MB', ...options.settings }
    writeFileSync(join(data, 'postgresql.auto.conf'), Object.entries(settings).map(([k, v]) => `${k} = '${v}'\n`).join(''))
    if (owner) chownSync(join(data, 'postgresql.auto.conf'), owner.uid, owner.gid)
    const port = await startOnFreePort(
      async (p) => {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', `-p ${p} -h 127.0.0.1 -k ${dir}`, 'start'])
        return p
      },
      { tries: 3 },
    )
    started = true
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    let n = 0
    return {
      url,
      port,
      async createDatabase(name = `t${process.pid}_${Date.now().toString(36)}_${n++}`) {
        if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a database name: ${name}`)
        const c = new pg.Client({ connectionString: url })
        await c.connect()
        try {
          await c.query(`CREATE DATABASE ${name}`)
        } finally {
          await c.end()
        }
        return `postgres://postgres@127.0.0.1:${port}/${name}`
      },
      async restart() {
        await runAsync('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart'])
      },
      stop,
    }
  } catch (e) {
    stop()
    throw e
  }
}
