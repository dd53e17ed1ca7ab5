// Messaging servers as processes of their own, for tests of what crosses
// between them (Redis) and of what a process killed outright leaves behind.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { repoRoot } from '../paths'

export interface Proc {
  child: ChildProcess
  url: string
  wsUrl: string
}

/** Starts server/messaging/main.ts with `env`; resolves once it says where it listens. */
export function startProcess(env: NodeJS.ProcessEnv): Promise<Proc> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'server/messaging/main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => fail(new Error(`no messaging process within 20 s: ${out}`)), 20_000)
    const fail = (e: Error) => {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(e)
    }
    child.stderr!.on('data', (b) => (out += b))
    child.stdout!.on('data', (b) => {
      out += b
      const m = /Messaging server at (\S+) \(socket (\S+)\)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, url: m[1], wsUrl: m[2] })
      }
    })
    child.once('exit', (code) => fail(new Error(`messaging process ended (${code}): ${out}`)))
  })
}

export const exited = (p: Proc) => new Promise<void>((r) => (p.child.exitCode !== null || p.child.signalCode !== null ? r() : p.child.once('exit', () => r())))
