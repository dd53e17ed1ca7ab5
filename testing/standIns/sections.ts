// Helpers for the section screens' component tests: a scripted business
// server the client talks to, and waiting for replies to be drawn.
import { flushPromises } from '@vue/test-utils'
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

/** Waits until `cond` holds (replies travel over real sockets), failing after `ms`. */
export async function until(cond: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms
  for (;;) {
    await flushPromises()
    if (cond()) return
    if (Date.now() > end) throw new Error('condition not met in time')
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** Gives stray requests a moment to arrive (to show that none was sent). */
export async function quiet(ms = 80): Promise<void> {
  await new Promise((r) => setTimeout(r, ms))
  await flushPromises()
}

export function reachBottom(app: TestApp): void {
  fireHook(app.top(), 'reachBottom', undefined)
}

/** The form fields of a recorded request as a plain record. */
export function fieldsOf(r: RecordedRequest | undefined): Record<string, string> {
  return r ? Object.fromEntries(r.form.entries()) : {}
}

export const ok = (data: unknown, msg = '') => ({ body: { code: 1, msg, data } })
