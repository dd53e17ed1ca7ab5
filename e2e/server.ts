import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers } from '../server/main'
import { openDatabase, type OpenDatabase } from '../server/db'
import { databaseFile } from '../server/paths'
import { generateEvents } from '../server/seed/events'
import { createStaff } from '../server/admin/staff'
import { controlFile } from './control'
import { e2ePort } from './port'

// The stand-in servers on a fresh data folder, for one browser test run.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
// the journeys meet certifications as users do: waiting for a review
delete process.env.VELMORA_AUTO_APPROVE_CERTIFICATION
// new company events come only when a journey adds them
delete process.env.VELMORA_EVENTS_EVERY
// the other stand-ins take free ports; the app learns them from /config.json.
// A phone may have a new code after 3 s, not a minute, so the journeys that
// meet "发送过于频繁" wait seconds; every code of the run comes from 127.0.0.1.
const smsRules = { perMinute: { max: 1, windowMs: 3000 }, perAddress: { max: 1000, windowMs: 3600_000 } }
const servers = await startServers({
  port: e2ePort(),
  dataDir,
  quiet: true,
  messagingPort: 0,
  payPort: 0,
  officePort: 0,
  shopPort: 0,
  smsRules,
  // one business process, as every test but the one about several
  businessProcesses: 1,
})

// POST /console/staff?name=…&role=…: a console staff account with the run's staff password
const STAFF_PASSWORD = 'Velmora-e2e-staff'
async function staffAccount(query: URLSearchParams) {
  const { db, close } = await openDatabase(databaseFile(dataDir))
  try {
    await createStaff(db, query.get('name') ?? '', STAFF_PASSWORD, (query.get('role') ?? 'admin') as 'admin')
  } finally {
    await close()
  }
}

// POST /messaging/stop and /messaging/start: the messaging server goes and
// comes back on its port, as in a restart
// POST /events/add?company=<id>&count=<n>: new events through the generator, as `npm run events` adds them
let eventsDb: Promise<OpenDatabase> | undefined
const controls: Record<string, (q: URLSearchParams) => Promise<void>> = {
  '/messaging/stop': () => servers.messaging.stop(),
  '/messaging/start': () => servers.messaging.start(),
  '/console/staff': (q) => staffAccount(q),
  '/events/add': async (q) => {
    const { db } = await (eventsDb ??= openDatabase(databaseFile(dataDir)))
    await generateEvents(db, { count: Math.min(50, Math.max(1, Number(q.get('count') ?? 1) || 1)), companyId: Number(q.get('company')) || undefined })
  },
}
const control = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1')
  const op = req.method === 'POST' ? controls[url.pathname] : undefined
  const run = op && (() => op(url.searchParams))
  if (!run) return void res.writeHead(404).end()
  run().then(
    () => res.writeHead(204).end(),
    (e) => res.writeHead(500, { 'content-type': 'text/plain' }).end(String(e)),
  )
})
await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve))
const address = control.address()
const file = controlFile(servers.port)
writeFileSync(file, `http://127.0.0.1:${address && typeof address === 'object' ? address.port : 0}`)

async function stop() {
  control.close()
  await (await eventsDb)?.close()
  rmSync(file, { force: true })
  await servers.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
