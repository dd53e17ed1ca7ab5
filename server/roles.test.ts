/*
 * Checks role selection first as plain argument parsing, then with real child processes, and last
 * through an in-process call to startServers. The process test starts the business role, then the
 * other four together, all with one environment and data folder. It kills messaging, probes the
 * remaining servers over HTTP and starts messaging again. Started children are collected in a
 * shared list, which the cleanup hook uses to stop them before the folder goes.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ConfigError } from './config'
import { repoRoot } from './paths'
import { unclaimedPort } from './ports'
import { rolesFromArgs, type Role } from './roles'
import { tempDir } from './testing'

describe('--role', () => {
  // Without `--role` the result is undefined, meaning all roles, rather than an empty list.
  // Repeats collapse through a Set, so `pay,pay` gives one entry.
  it.each([
    [[], undefined],
    [['--dev'], undefined],
    [['--role', 'business'], ['business']],
    [['--role=office,shop'], ['office', 'shop']],
    [['--role', 'pay,pay'], ['pay']],
  ])('%j → %j', (argv, roles) => {
    expect(rolesFromArgs(argv)).toEqual(roles)
  })

  // An empty value splits into one empty name, which is not a known role. The missing value, the
  // misspelt option and the bare word already fail in parseArgs, whose error is rethrown as
  // ConfigError.
  it.each([[['--role', 'web']], [['--role', '']], [['--role']], [['--rol', 'business']], [['business']]])('refuses %j', (argv) => {
    expect(() => rolesFromArgs(argv)).toThrow(ConfigError)
  })
})

// Each role in a process of its own over one data folder: one killed
// outright takes only itself down, and the others go on serving.

interface RoleProcess {
  child: ChildProcess
  out: string
}

/**
 * Settles on whichever comes first: the running line on stdout, the child's exit, or the 30 s
 * timer.
 */
function startRole(role: Role, env: NodeJS.ProcessEnv): Promise<RoleProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/main.ts'), '--role', role], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const p: RoleProcess = { child, out: '' }
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${role} did not start within 30 s: ${p.out}`)), 30_000)
    // The exit listener stays attached after a successful start, so a later kill lands here too;
    // rejecting an already resolved promise then does nothing.
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(e)
    }
    const read = (b: Buffer) => {
      p.out += b
      // Tested against all output so far, since the line may arrive split over several chunks.
      if (/Velmora .*running/.test(p.out)) {
        clearTimeout(timer)
        resolve(p)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', (b) => (p.out += b))
    child.once('exit', (code) => fail(new Error(`${role} ended (${code}): ${p.out}`)))
  })
}

/**
 * A child ended by a signal keeps a null exitCode, so signalCode is checked as well. One that has
 * already ended emits no second exit event, and waiting for it would hang.
 */
const exited = (c: ChildProcess) => new Promise<void>((r) => (c.exitCode !== null || c.signalCode !== null ? r() : c.once('exit', () => r())))

describe('roles as processes of their own', () => {
  const t = tempDir('velmora-roles-')
  const running: RoleProcess[] = []
  afterAll(async () => {
    // Kill, wait, then remove: a child still alive could be using files in the folder.
    for (const p of running) p.child.kill('SIGKILL')
    await Promise.all(running.map((p) => exited(p.child)))
    t.remove()
  })

  it('serve side by side, and a role killed outright takes only itself down', async () => {
    const [PORT, MESSAGING_PORT, OFFICE_PORT, SHOP_PORT, PAY_PORT] = await Promise.all(Array.from({ length: 5 }, unclaimedPort))
    const env = {
      NODE_ENV: 'test',
      VELMORA_DATA: t.dir,
      BUSINESS_PROCESSES: '1',
      HOST: '127.0.0.1',
      // the postgres project's database for this file, else the folder's SQLite file
      ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}),
      ...Object.fromEntries(Object.entries({ PORT, MESSAGING_PORT, OFFICE_PORT, SHOP_PORT, PAY_PORT }).map(([k, v]) => [k, String(v)])),
    }
    // the business role first: it seeds the empty database
    const business = await startRole('business', env)
    running.push(business)
    // each kept as soon as it is up, so one that fails to start leaves none of the others running
    const others = await Promise.all(
      (['messaging', 'office', 'shop', 'pay'] as const).map(async (r) => {
        const p = await startRole(r, env)
        running.push(p)
        return p
      }),
    )
    const [messaging] = others
    const up = async (port: number, path: string) => (await fetch(`http://127.0.0.1:${port}${path}`)).status

    expect(await up(PORT, '/config.json')).toBe(200)
    // the messaging role proves logins against the business role: a wrong one is refused, not failed
    const reg = await fetch(`http://127.0.0.1:${MESSAGING_PORT}/im/login/reg`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ username: '13800000001', nickname: '某', password: 'pw-123456', user_id: '1', avatar: '', business_token: 'nope' }).toString(),
    })
    expect((await reg.json()).err).not.toBe(0)
    for (const port of [OFFICE_PORT, SHOP_PORT]) expect(await up(port, '/')).toBeLessThan(500)

    messaging.child.kill('SIGKILL')
    // The port is sure to be released only once the process has ended, and the refused fetch below
    // depends on that.
    await exited(messaging.child)
    expect(await up(PORT, '/config.json')).toBe(200)
    expect(await up(PORT, '/api/index/index')).toBeLessThan(500)
    expect(await up(OFFICE_PORT, '/')).toBeLessThan(500)
    await expect(fetch(`http://127.0.0.1:${MESSAGING_PORT}/`)).rejects.toThrow()
    // what a supervisor does: start it again, on the same port and folder
    running.push(await startRole('messaging', env))
    // Even a 404 proves the restarted server answers, as a closed port would make fetch reject.
    expect(await up(MESSAGING_PORT, '/im/nothing-here')).toBe(404)
    expect(running.filter((p) => p !== messaging).every((p) => p.child.exitCode === null)).toBe(true)
  }, 120_000)
})

describe('the pay role in production', () => {
  it('refuses to start with nothing to serve, saying why', async () => {
    const t = tempDir('velmora-roles-pay-')
    try {
      const { startServers } = await import('./main')
      // The environment is passed as an argument, so production mode applies to this call without
      // changing the test process's own variables.
      await expect(startServers({ roles: ['pay'], port: 0, quiet: true, dataDir: t.dir, env: { NODE_ENV: 'production' } })).rejects.toThrow(/--role pay.*VELMORA_PAY_SANDBOX=1/)
    } finally {
      t.remove()
    }
  })
})
