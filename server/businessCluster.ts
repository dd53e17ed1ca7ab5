import type { PaymentSetup } from './pay/provider'
import cluster, { type Worker } from 'node:cluster'
import { createRequire } from 'node:module'
import { dirname, extname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { MomentsModeration, UserAccess } from './admin/context'
import type { Settings } from './config'
import type { S3Settings } from './objectStore'
import type { SentSms, SmsRules } from './sms'

// The business server as several processes on one port (node:cluster):
// the process that called startServers forks them and keeps messaging, the
// office, shop and payment sandbox, the migrations and the first seeding.
// Everything a request relies on between requests is in the database the
// processes share (sessions, rate limits, SMS codes and tries) or in the
// data folder (uploads, secrets); what each process keeps in memory is a
// cache of its own (prepared statements, search threads, the built page).
// Codes sent by the development SMS gateway pass through this process, so
// that the console shows each once and /dev/sms knows it in every process;
// what the operator console asks of messaging, the office and the shop (a
// disabled user, a reported moment) is run here too, where they are.

/** What a business process needs to serve; sent to it at fork as JSON. */
export interface WorkerConfig {
  dataDir: string
  /** the database the processes share: the SQLite file, or a postgres:// address */
  database: string
  distDir: string
  staticDir?: string
  host: string
  port: number
  logger: boolean
  /** origins allowed besides the deployment's host and the server's own address */
  baseOrigins: string[]
  fixedSettings: Partial<Settings>
  smsRules?: Partial<SmsRules>
  development: boolean
  secretNames: string[]
  /** the reverse proxies whose X-Forwarded-* headers count */
  trustProxy?: string[]
  /** the object store of uploads */
  s3?: S3Settings
  payments: PaymentSetup
}

export const WORKER_CONFIG_ENV = 'VELMORA_BUSINESS_WORKER'

/** What the operator console asks of the systems that run in the starting process. */
export interface ConsoleHooks {
  userAccess(user: UserAccess): Promise<void>
  /** a user logged out of the business server */
  loggedOut(userId: number): Promise<void>
  moderation(): MomentsModeration | undefined
}
/** The console's questions as a business process asks them of the starting one. */
export type ConsoleCall =
  | { name: 'userAccess'; args: [UserAccess] }
  | { name: 'loggedOut'; args: [userId: number] }
  | { name: 'reports'; args: [status: number, limit?: number] }
  | { name: 'moderate'; args: [reportId: number, remove: boolean] }
  | { name: 'reportPictures'; args: [reportId: number] }

export type ToWorker =
  | { velmora: 'settings'; id: number; fixedSettings: Partial<Settings> }
  | { velmora: 'answer'; id: number; value?: unknown; error?: { status?: number; message: string } }
  | { velmora: 'sms'; sms: SentSms }
  | { velmora: 'close' }
export type FromWorker =
  | { velmora: 'listening'; port: number }
  | { velmora: 'failed'; message: string }
  | { velmora: 'settings-ok'; id: number }
  | { velmora: 'sms'; sms: SentSms }
  | ({ velmora: 'call'; id: number } & ConsoleCall)

export interface ClusterOptions {
  processes: number
  /** search threads each process may start (VELMORA_SEARCH_WORKERS in the process) */
  searchWorkers: number
  config: WorkerConfig
  /** a code sent by any of the processes */
  onSms?: (sms: SentSms) => void
  consoleHooks?: ConsoleHooks
  warn?: (line: string) => void
}

export interface BusinessCluster {
  port: number
  /** the processes' ids (benchmarks read their memory) */
  pids(): number[]
  /** Hands every process new deployment settings; resolves once all have them. */
  setSettings(fixed: Partial<Settings>): Promise<void>
  close(): Promise<void>
}

const here = dirname(fileURLToPath(import.meta.url))
/** the worker's entry beside this module: TypeScript when run from source, the built file in a build */
const workerEntry = extname(fileURLToPath(import.meta.url)) === '.ts' ? join(here, 'businessWorker.ts') : join(here, 'businessWorker.mjs')
/** Node options of a worker: a TypeScript entry needs the loader, which forked processes do not inherit everywhere (test runners) */
const workerExecArgv = () =>
  workerEntry.endsWith('.ts') ? ['--import', pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href] : process.execArgv

const CLOSE_WAIT_MS = 5000
/** a process that dies is replaced, unless processes die this often */
const RESTARTS_PER_MINUTE = 5

const isFromWorker = (m: unknown): m is FromWorker => !!m && typeof m === 'object' && typeof (m as { velmora?: unknown }).velmora === 'string'

/** Forks the business processes and resolves once every one listens. */
export async function startBusinessCluster(o: ClusterOptions): Promise<BusinessCluster> {
  const config: WorkerConfig = { ...o.config, fixedSettings: { ...o.config.fixedSettings } }
  const workers = new Set<Worker>()
  let started = false
  let closing = false
  let restarts: number[] = []
  let settingsSeq = 0

  const fork = (): Worker => {
    cluster.setupPrimary({ exec: workerEntry, execArgv: workerExecArgv(), args: [], silent: false })
    const worker = cluster.fork({ [WORKER_CONFIG_ENV]: JSON.stringify(config), VELMORA_SEARCH_WORKERS: process.env.VELMORA_SEARCH_WORKERS || String(o.searchWorkers) })
    workers.add(worker)
    worker.on('message', (m: unknown) => {
      if (isFromWorker(m) && m.velmora === 'call') return void answer(worker, m)
      if (!isFromWorker(m) || m.velmora !== 'sms') return
      o.onSms?.(m.sms)
      for (const w of workers) if (w !== worker && w.isConnected()) w.send({ velmora: 'sms', sms: m.sms } satisfies ToWorker)
    })
    worker.once('exit', (code, signal) => {
      workers.delete(worker)
      if (closing || !started) return
      const now = Date.now()
      restarts = [...restarts.filter((t) => now - t < 60_000), now]
      if (restarts.length > RESTARTS_PER_MINUTE) {
        o.warn?.(`a business process ended (${signal ?? code}); too many restarts, serving with ${workers.size}`)
        return
      }
      o.warn?.(`a business process ended (${signal ?? code}); starting another`)
      fork()
    })
    return worker
  }

  const answer = (worker: Worker, call: ConsoleCall & { id: number }) => {
    const run = async (): Promise<unknown> => {
      const hooks = o.consoleHooks
      if (call.name === 'userAccess') return hooks?.userAccess(...call.args)
      if (call.name === 'loggedOut') return hooks?.loggedOut(...call.args)
      const moments = hooks?.moderation()
      if (!moments) throw Object.assign(new Error('动态服务暂不可用，请稍后再试'), { status: 503 })
      if (call.name === 'reports') return moments.reports.list(...call.args)
      if (call.name === 'reportPictures') return moments.reportPictures(...call.args)
      return moments.moderate(...call.args)
    }
    run().then(
      (value) => worker.isConnected() && worker.send({ velmora: 'answer', id: call.id, value } satisfies ToWorker),
      (e: Error & { status?: number }) => worker.isConnected() && worker.send({ velmora: 'answer', id: call.id, error: { status: e.status, message: e.message } } satisfies ToWorker),
    )
  }

  const listening = (worker: Worker) =>
    new Promise<number>((resolve, reject) => {
      const onMessage = (m: unknown) => {
        if (!isFromWorker(m)) return
        if (m.velmora === 'listening') done(() => resolve(m.port))
        else if (m.velmora === 'failed') done(() => reject(Object.assign(new Error(m.message), { code: /EADDRINUSE/.test(m.message) ? 'EADDRINUSE' : undefined })))
      }
      const onExit = (code: number) => done(() => reject(new Error(`a business process ended while starting (${code})`)))
      const done = (then: () => void) => {
        worker.off('message', onMessage)
        worker.off('exit', onExit)
        then()
      }
      worker.on('message', onMessage)
      worker.on('exit', onExit)
    })

  const stop = async () => {
    closing = true
    await Promise.all(
      [...workers].map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve()
            const timer = setTimeout(() => w.process.kill('SIGKILL'), CLOSE_WAIT_MS)
            w.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            if (w.isConnected()) w.send({ velmora: 'close' } satisfies ToWorker)
            else w.process.kill()
          }),
      ),
    )
  }

  let port: number
  try {
    // the first one alone; with port 0 the others ask for port 0 too, which the cluster answers with the same port
    port = await listening(fork())
    await Promise.all(Array.from({ length: o.processes - 1 }, () => listening(fork())))
    started = true
  } catch (e) {
    await stop()
    throw e
  }

  return {
    port,
    pids: () => [...workers].map((w) => w.process.pid!).filter((p) => p !== undefined),
    async setSettings(fixed) {
      config.fixedSettings = { ...fixed }
      const id = ++settingsSeq
      await Promise.all(
        [...workers].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (!w.isConnected()) return resolve()
              const onMessage = (m: unknown) => {
                if (isFromWorker(m) && m.velmora === 'settings-ok' && m.id === id) finish()
              }
              const finish = () => {
                w.off('message', onMessage)
                w.off('exit', finish)
                resolve()
              }
              w.on('message', onMessage)
              w.on('exit', finish)
              w.send({ velmora: 'settings', id, fixedSettings: config.fixedSettings } satisfies ToWorker)
            }),
        ),
      )
    },
    close: stop,
  }
}
