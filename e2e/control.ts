import { tmpdir } from 'node:os'
import { join } from 'node:path'

// The browser tests' own control of the stand-in servers (restarting the
// messaging server): a loopback-only HTTP server that only e2e/server.ts
// starts, whose address it leaves in this file for the tests of its port.
export const controlFile = (appPort: number | string) => join(tmpdir(), `velmora-e2e-control-${appPort}.txt`)
