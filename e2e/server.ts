import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServers } from '../server/main'

// The stand-in servers on a fresh data folder, for one browser test run.
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
// the other stand-ins take free ports; the app learns them from /config.json
const servers = await startServers({ port: Number(process.env.E2E_PORT ?? 18080), dataDir, quiet: true, messagingPort: 0, payPort: 0, officePort: 0, shopPort: 0 })

async function stop() {
  await servers.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
