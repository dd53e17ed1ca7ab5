// The stand-in servers for page tests of the news, special-topic, shop and
// workbench pages: real HTTP on free ports, a user made through the
// business API, and a record of what the app sent and where it went.
import { expect } from 'vitest'
import { configureClient } from '@/api/request'
import { applySettings } from '@/app/settings'
import { setStorage } from '@/platform/storage'
import { startServers, type Running } from '@/server/main'
import { tempDir } from '@/server/testing'
import { idle } from '@/testing'

export interface StandIn {
  server: Running
  base: string
  /** settings as the served /config.json has them */
  config: Record<string, unknown>
  close(): Promise<void>
}

export interface TestServers {
  server: Running
  /** the business server's address, without the final "/" */
  base: string
  close(): Promise<void>
}

/** The stand-in servers on a fresh data folder and free ports, open to this page's origin; the app is not yet pointed at them. */
export async function startTestServers(): Promise<TestServers> {
  const data = tempDir()
  const server = await startServers({ port: 0, dataDir: data.dir, quiet: true, env: { ...process.env, VELMORA_APP_ORIGINS: location.origin } })
  return {
    server,
    base: server.url.replace(/\/$/, ''),
    async close() {
      // a reply the app still waits for would end as a reset connection
      await idle().catch(() => {})
      await server.close()
      data.remove()
    },
  }
}

export async function startStandIn(): Promise<StandIn> {
  const { server, base, close } = await startTestServers()
  const config = (await (await fetch(`${base}/config.json`)).json()) as Record<string, unknown>
  applySettings({ ...config, host: base })
  configureClient({ base })
  return { server, base, config, close }
}

let phones = 0
/** A phone number no other test of this run has used. */
export const newPhone = () => `135${String(Date.now() % 1e5).padStart(5, '0')}${String(++phones).padStart(3, '0')}`

/** Logs `mobile` in by SMS code through the business API, as the login screen does; the user it gives. */
export async function smsLogin(base: string, mobile: string): Promise<{ id: number; token: string } & Record<string, unknown>> {
  const form = (f: Record<string, string>) => ({ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(f).toString() })
  const sent = await (await fetch(`${base}/api/sms/send`, form({ mobile, event: 'mobilelogin' }))).json()
  expect(sent.code).toBe(1)
  const box = await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()
  const login = await (await fetch(`${base}/api/user/mobilelogin`, form({ mobile, captcha: box.data[0].code }))).json()
  expect(login.code).toBe(1)
  return login.data.userinfo
}

/** Logs a new user in by SMS code, as the login screen does, and stores the session like it. */
export async function loggedInUser(base: string): Promise<{ mobile: string; token: string; id: number }> {
  const mobile = newPhone()
  const info = await smsLogin(base, mobile)
  setStorage('userInfo', info)
  setStorage('accesstoken', info.token)
  return { mobile, token: info.token, id: info.id }
}

export interface Sent {
  path: string
  fields: Record<string, string>
}

/** Records every request the app makes through fetch, in order. */
export function recordRequests(): { sent: Sent[]; calls(path: string): Record<string, string>[]; stop(): void } {
  const real = globalThis.fetch
  const sent: Sent[] = []
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url)
    const body = typeof init?.body === 'string' ? init.body : ''
    sent.push({ path: url.pathname, fields: Object.fromEntries(new URLSearchParams(body || url.search)) })
    return real(input, init)
  }) as typeof fetch
  return {
    sent,
    calls: (path) => sent.filter((s) => s.path === path).map((s) => s.fields),
    stop: () => {
      globalThis.fetch = real
    },
  }
}
