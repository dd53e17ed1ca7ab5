// Screen tests of the profile and membership pages against the real
// stand-in servers (business and payment sandbox) on free ports.
import { expect } from 'vitest'
import { configureClient } from '@/api/request'
import { applySettings } from '@/app/settings'
import { openDatabase, type OpenDatabase } from '@/server/db'
import { startServers, type Running } from '@/server/main'
import { databaseFile } from '@/server/paths'
import { tempDir } from '@/server/testing'
import type { TestApp } from '@/testing/mountApp'

export const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

export interface StandIn {
  server: Running
  /** the same database file, for what no operation can do (an operator's answer) */
  db: OpenDatabase
  api(path: string, fields?: Record<string, string | number>, token?: string): Promise<{ code: number; msg: string; data: any }>
  /** logs a new phone in by SMS; its session token */
  login(mobile: string): Promise<string>
  close(): Promise<void>
}

export async function startStandIn(): Promise<StandIn> {
  const data = tempDir()
  const server = await startServers({ port: 0, dataDir: data.dir, quiet: true, env: { ...process.env, VELMORA_APP_ORIGINS: location.origin } })
  const base = server.url.replace(/\/$/, '')
  applySettings({ host: base, payUrl: server.payUrl })
  configureClient({ base })
  const db = await openDatabase(databaseFile(data.dir))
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
    async login(mobile) {
      await api('/api/sms/send', { mobile, event: 'mobilelogin' })
      const outbox = await (await fetch(new URL(`/dev/sms?mobile=${mobile}`, server.url))).json()
      return (await api('/api/user/mobilelogin', { mobile, captcha: outbox.data[0].code })).data.userinfo.token
    },
    async close() {
      await db.close()
      await server.close()
      data.remove()
    },
  }
}

/** Waits, settling the app, until `check` holds. */
export async function until(app: TestApp, check: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !check(); i++) {
    await new Promise((r) => setTimeout(r, 20))
    await app.settle()
  }
  expect(check()).toBe(true)
}
