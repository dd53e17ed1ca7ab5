// Deployment settings, read once at start from /config.json (served by
// whoever serves the app). Nothing secret is compiled into the bundle.
import { provideDeployment } from '@/platform/deployment'

import type { Settings } from '@/contract/business'

export type { Settings }

export const settings: Settings = {
  host: '',
  http_url: '',
  static_url: '',
  socket_url: '',
  officeUrl: '',
  shopUrl: '',
  specialUrl: '',
  bannerImage: '',
  serviceTel: '',
  serviceEmail: '',
  wechatSandbox: false,
  payUrl: '',
  iceServers: [],
}

// The layers below read the settings from here on, as they are filled in.
provideDeployment(settings)

/** Fills `settings` from the deployment's config file; unknown keys are ignored. */
export async function loadSettings(url = '/config.json'): Promise<Settings> {
  try {
    // index.html starts this fetch before the app's script arrives
    const early = (globalThis as { __velmoraConfig?: Promise<Partial<Settings> | null> }).__velmoraConfig
    const values = early ? await early : await fetch(url, { cache: 'no-store' }).then((r) => (r.ok ? r.json() : null))
    if (values) applySettings(values as Partial<Settings>)
    else console.warn('settings: could not read', url)
  } catch (e) {
    console.warn('settings: could not read', url, e)
  }
  return settings
}

export function applySettings(values: Partial<Settings>): void {
  for (const k of Object.keys(settings) as (keyof Settings)[]) {
    const v = values[k]
    if (v !== undefined && typeof v === typeof settings[k]) (settings as unknown as Record<string, unknown>)[k] = v
  }
}
