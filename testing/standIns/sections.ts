// Helpers for the section screens' component tests: a scripted business
// server the client talks to, and what the screens' requests carry.
import { applySettings } from '@/app/settings'
import { configureClient } from '@/api/request'
import { startScriptedServer, type RecordedRequest, type ScriptedServer } from '@/testing/standIns/scripted'
import { fireHook } from '@/platform/navigator/instance'
import type { TestApp } from '@/testing/mountApp'

export async function startBusiness(): Promise<ScriptedServer> {
  const server = await startScriptedServer()
  applySettings({ host: server.url })
  configureClient({ base: server.url })
  return server
}

export function reachBottom(app: TestApp): void {
  fireHook(app.top(), 'reachBottom', undefined)
}

/** The form fields of a recorded request as a plain record. */
export function fieldsOf(r: RecordedRequest | undefined): Record<string, string> {
  return r ? Object.fromEntries(r.form.entries()) : {}
}

export const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
