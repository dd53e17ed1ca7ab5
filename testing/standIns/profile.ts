// Screen tests of the profile and membership pages against the real
// stand-in servers (business and payment sandbox) on free ports.
import { configureClient } from '@/api/request'
import { applySettings } from '@/app/settings'
import { openDatabase, type OpenDatabase } from '@/server/db'
import type { Running } from '@/server/main'
import { databaseFile } from '@/server/paths'
import { smsLogin, startTestServers } from './servers'

export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

export interface StandIn {
  server: Running
  /** the same database file, for what no operation can do (an operator's answer) */
  db: OpenDatabase
  /** `T` names what the test reads of `data`; the reply is not checked against it. */
  api<T = unknown>(path: string, fields?: Record<string, string | number>, token?: string): Promise<{ code: number; msg: string; data: T }>
  /** logs a new phone in by SMS; its session token */
  login(mobile: string): Promise<string>
  close(): Promise<void>
}

export async function startStandIn(): Promise<StandIn> {
  const { server, base, close } = await startTestServers()
  applySettings({ host: base, payUrl: server.payUrl })
  configureClient({ base })
  const db = await openDatabase(databaseFile(server.dataDir))
  const api: StandIn['api'] = async (path, fields = {}, token = '') => {
    const res = await fetch(new URL(path, server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
    })
    return res.json()
  }
  return {
    server,
    db,
    api,
    login: async (mobile) => (await smsLogin(base, mobile)).token,
    async close() {
      await db.close()
      await close()
    },
  }
}
