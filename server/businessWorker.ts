import cluster from 'node:cluster'
import { WORKER_CONFIG_ENV, type ConsoleCall, type FromWorker, type ToWorker, type WorkerConfig } from './businessCluster'
import { AdminError, type MomentsModeration } from './admin/context'
import { appOriginsFor, buildBusinessServer } from './businessServer'
import { sessionLookupFor } from './business/accounts/sessions'
import { endSearchWorkers } from './business/company/searchPool'
import { loadSecrets } from './config'
import { openDatabase } from './db'
import { onSmsSent, tellSmsSent } from './sms'
import { providerOf } from './pay/provider'

// One business process of several (./businessCluster): the same app as a
// single-process start, on the port the processes share. The migrations
// and seeding have run before it starts; it only opens the database.

const send = (m: FromWorker) => process.send?.(m)

// the console's questions to messaging, the office and the shop go to the
// starting process, where those run; each waits for its own answer
const asked = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
let callSeq = 0
function ask<T>(call: ConsoleCall): Promise<T> {
  const id = ++callSeq
  return new Promise<T>((resolve, reject) => {
    asked.set(id, { resolve: resolve as (v: unknown) => void, reject })
    send({ velmora: 'call', id, ...call })
  })
}
function answered(m: Extract<ToWorker, { velmora: 'answer' }>): void {
  const waiting = asked.get(m.id)
  if (!waiting) return
  asked.delete(m.id)
  if (m.error) waiting.reject(m.error.status ? new AdminError(m.error.status, m.error.message) : new Error(m.error.message))
  else waiting.resolve(m.value)
}
const moderation: MomentsModeration = {
  // an absent limit stays absent: IPC would turn undefined into null
  reports: { list: (status, limit) => ask({ name: 'reports', args: limit === undefined ? [status] : [status, limit] }) },
  moderate: (reportId, remove) => ask({ name: 'moderate', args: [reportId, remove] }),
  reportPictures: (reportId) => ask({ name: 'reportPictures', args: [reportId] }),
}

async function run(config: WorkerConfig) {
  // the starting process has brought the schema up to date: no process of several migrates
  const database = await openDatabase(config.database, { migrations: [] })
  const fixedSettings = { ...config.fixedSettings }
  let port = config.port
  const app = await buildBusinessServer({
    db: database.db,
    fixedSettings,
    secrets: loadSecrets(config.dataDir, config.secretNames),
    distDir: config.distDir,
    staticDir: config.staticDir,
    logger: config.logger,
    sessionLookup: sessionLookupFor(database.db),
    dataDir: config.dataDir,
    cors: { origins: () => appOriginsFor(config.baseOrigins, fixedSettings, port) },
    smsRules: config.smsRules,
    development: config.development,
    onUserAccess: (user) => ask({ name: 'userAccess', args: [user] }),
    onLogout: (userId) => ask({ name: 'loggedOut', args: [userId] }),
    payments: providerOf(config.payments),
    moderation: () => moderation,
    trustProxy: config.trustProxy,
    s3: config.s3,
  })
  // codes sent here go to the starting process, which shows them and tells the other processes
  const stopRelay = onSmsSent((sms, from, here) => {
    if (here && from === database.db) send({ velmora: 'sms', sms })
  })
  let closing: Promise<void> | undefined
  const close = () =>
    (closing ??= (async () => {
      stopRelay()
      await app.close()
      await endSearchWorkers()
      await database.close()
      process.exit(0)
    })())
  process.on('message', (m: ToWorker) => {
    if (m.velmora === 'close') void close()
    else if (m.velmora === 'sms') tellSmsSent(m.sms, database.db)
    else if (m.velmora === 'answer') answered(m)
    else if (m.velmora === 'settings') {
      for (const k of Object.keys(fixedSettings)) delete fixedSettings[k as keyof typeof fixedSettings]
      Object.assign(fixedSettings, m.fixedSettings)
      send({ velmora: 'settings-ok', id: m.id })
    }
  })
  // the starting process is gone (killed): nothing would close this one
  process.on('disconnect', () => void close())
  // Ctrl-C reaches every process of the terminal; the starting process closes this one in order
  process.on('SIGINT', () => {})
  await app.listen({ port, host: config.host })
  const addr = app.server.address()
  port = addr && typeof addr === 'object' ? addr.port : port
  send({ velmora: 'listening', port })
}

if (cluster.isWorker) {
  run(JSON.parse(process.env[WORKER_CONFIG_ENV] ?? '{}') as WorkerConfig).catch((e: Error) => {
    // exits once the message is out
    process.send!({ velmora: 'failed', message: e.message } satisfies FromWorker, () => process.exit(1))
  })
}
