// Deployment settings, read once at start from /config.json (served by
// whoever serves the app). Nothing secret is compiled into the bundle.
import { provideDeployment } from '@/platform/deployment'

export interface Settings {
  /** business server base address, no trailing "/" */
  host: string
  /** messaging server HTTP base, its static files, its WebSocket */
  http_url: string
  static_url: string
  socket_url: string
  /** office and shop web systems, scheme and host */
  officeUrl: string
  shopUrl: string
  /** password given to the linked office, shop and messaging accounts */
  defaultAccountPassword: string
  /** the special-topics web page (home banner, menu kind 3, default topic) */
  specialUrl: string
  /** picture above the policy feed */
  bannerImage: string
  /** customer-service contacts */
  serviceTel: string
  serviceEmail: string
  /** a sandbox WeChat provider for the share and payment services */
  wechatSandbox: boolean
  /** the payment sandbox's base address */
  payUrl: string
}

export const settings: Settings = {
  host: '',
  http_url: '',
  static_url: '',
  socket_url: '',
  officeUrl: '',
  shopUrl: '',
  defaultAccountPassword: '',
  specialUrl: '',
  bannerImage: '',
  serviceTel: '',
  serviceEmail: '',
  wechatSandbox: false,
  payUrl: '',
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
