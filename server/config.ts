import { randomBytes } from 'node:crypto'
import { chmodSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { IceServer, Settings } from '../contract/business'

// Deployment settings handed to the app at /config.json. Each comes from,
// in rising order: a default that follows the address the app was opened
// at, an environment variable, data/config.json. Secrets (the default
// account password, the ticket keys) are made on first start, kept in
// data/secrets.json and never handed to a browser.

export type { Settings }

export class ConfigError extends Error {
  override name = 'ConfigError'
}

type PublicKey = keyof Settings

/** env variable for each setting */
export const settingEnv: Record<PublicKey, string> = {
  host: 'VELMORA_HOST_URL',
  http_url: 'VELMORA_HTTP_URL',
  static_url: 'VELMORA_STATIC_URL',
  socket_url: 'VELMORA_SOCKET_URL',
  officeUrl: 'VELMORA_OFFICE_URL',
  shopUrl: 'VELMORA_SHOP_URL',
  payUrl: 'VELMORA_PAY_URL',
  specialUrl: 'VELMORA_SPECIAL_URL',
  bannerImage: 'VELMORA_BANNER_IMAGE',
  serviceTel: 'VELMORA_SERVICE_TEL',
  serviceEmail: 'VELMORA_SERVICE_EMAIL',
  wechatSandbox: 'VELMORA_WECHAT_SANDBOX',
  iceServers: 'VELMORA_ICE_SERVERS',
}

/** Ports of the stand-ins that later live beside the business server. */
export const standInPorts = { messaging: 8383, office: 8384, shop: 8385, pay: 8386 }

export interface Origin {
  protocol: 'http' | 'https'
  /** host name without port */
  hostname: string
  /** host name with port, if any */
  host: string
}

export function defaultSettings(o: Origin): Settings {
  const base = `${o.protocol}://${o.host}`
  const at = (port: number) => `${o.protocol}://${o.hostname}:${port}`
  const ws = o.protocol === 'https' ? 'wss' : 'ws'
  return {
    host: base,
    http_url: at(standInPorts.messaging),
    static_url: at(standInPorts.messaging),
    socket_url: `${ws}://${o.hostname}:${standInPorts.messaging}/ws`,
    officeUrl: at(standInPorts.office),
    shopUrl: at(standInPorts.shop),
    payUrl: at(standInPorts.pay),
    specialUrl: `${base}/special/topic.html`,
    bannerImage: '/static/images/banner.jpg',
    serviceTel: '400-000-0000',
    serviceEmail: 'service@velmora.example',
    wechatSandbox: true,
    iceServers: [],
  }
}

const booleanKeys = new Set<string>(['wechatSandbox'])
const listKeys = new Set<string>(['iceServers'])

/** A list of ICE servers as RTCPeerConnection takes it: each with `urls` (text or texts). */
function iceServersOf(name: string, v: unknown): IceServer[] {
  const urlsOk = (u: unknown) => (typeof u === 'string' && u !== '') || (Array.isArray(u) && u.length > 0 && u.every((x) => typeof x === 'string' && x !== ''))
  const ok = (s: unknown) =>
    !!s && typeof s === 'object' && urlsOk((s as IceServer).urls) && ['username', 'credential'].every((k) => (s as Record<string, unknown>)[k] === undefined || typeof (s as Record<string, unknown>)[k] === 'string')
  if (!Array.isArray(v) || !v.every(ok)) throw new ConfigError(`${name} must be a list of {"urls": ..., "username"?, "credential"?}`)
  return v as IceServer[]
}

function parseBool(name: string, text: string): boolean {
  if (/^(1|true|yes|on)$/i.test(text)) return true
  if (/^(0|false|no|off)$/i.test(text)) return false
  throw new ConfigError(`${name} must be true or false, not "${text}"`)
}

/** Server-side only, never sent to the app. */
export const AUTO_APPROVE_CERTIFICATION_ENV = 'VELMORA_AUTO_APPROVE_CERTIFICATION'

/** Whether a certification is approved the moment it is sent (demos, until someone reviews them); off unless set. */
export function autoApproveCertification(env: NodeJS.ProcessEnv = process.env): boolean {
  const v = env[AUTO_APPROVE_CERTIFICATION_ENV]
  return v === undefined || v === '' ? false : parseBool(AUTO_APPROVE_CERTIFICATION_ENV, v)
}

const trimSlash = (v: string) => v.replace(/\/+$/, '')

/** Settings fixed by the deployment (env and override file); the rest follow the origin. */
export function loadFixedSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): Partial<Settings> {
  const fixed: Record<string, string | boolean | IceServer[]> = {}
  for (const [key, name] of Object.entries(settingEnv)) {
    const v = env[name]
    if (v === undefined || v === '') continue
    if (listKeys.has(key)) {
      let list: unknown
      try {
        list = JSON.parse(v)
      } catch {
        throw new ConfigError(`${name} must be JSON`)
      }
      fixed[key] = iceServersOf(name, list)
    } else fixed[key] = booleanKeys.has(key) ? parseBool(name, v) : v
  }
  const file = join(dataDir, 'config.json')
  let text: string | undefined
  try {
    text = readFileSync(file, 'utf8')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new ConfigError(`cannot read ${file}: ${(e as Error).message}`)
  }
  if (text !== undefined) {
    let values: unknown
    try {
      values = JSON.parse(text)
    } catch (e) {
      throw new ConfigError(`${file} is not valid JSON: ${(e as Error).message}`)
    }
    if (!values || typeof values !== 'object' || Array.isArray(values)) throw new ConfigError(`${file} must hold one JSON object`)
    for (const [key, v] of Object.entries(values)) {
      if (key === 'defaultAccountPassword') throw new ConfigError(`${file}: defaultAccountPassword is kept in secrets.json, not here`)
      if (!(key in settingEnv)) throw new ConfigError(`${file}: unknown setting "${key}"`)
      if (listKeys.has(key)) {
        fixed[key] = iceServersOf(`${file}: "${key}"`, v)
        continue
      }
      const want = booleanKeys.has(key) ? 'boolean' : 'string'
      if (typeof v !== want) throw new ConfigError(`${file}: "${key}" must be a ${want}`)
      fixed[key] = v as string | boolean
    }
  }
  for (const k of Object.keys(fixed)) if (typeof fixed[k] === 'string' && k !== 'bannerImage') fixed[k] = trimSlash(fixed[k] as string)
  return fixed as Partial<Settings>
}

export function settingsFor(origin: Origin, fixed: Partial<Settings>): Settings {
  return { ...defaultSettings(origin), ...fixed }
}

// ---------------------------------------------------------------- secrets

export interface Secrets {
  /** the messaging password of the accounts an SMS login opens; never a way in by itself */
  defaultAccountPassword: string
  [name: string]: string
}

const makeSecret = () => randomBytes(18).toString('base64url')

/**
 * Reads data/secrets.json, making any missing secret (randomly) and keeping
 * the file readable by its owner only. Other modules name their own secrets.
 */
/** secrets every deployment has; callers name further ones */
const BASE_SECRETS = ['defaultAccountPassword', 'uploadSigningKey']

export function loadSecrets(dataDir: string, names: readonly string[] = []): Secrets {
  const file = join(dataDir, 'secrets.json')
  let stored: Record<string, unknown> = {}
  let exists = true
  try {
    stored = JSON.parse(readFileSync(file, 'utf8'))
    if (!stored || typeof stored !== 'object' || Array.isArray(stored)) throw new Error('not a JSON object')
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') exists = false
    else throw new ConfigError(`${file} is damaged (${(e as Error).message}); move it away to make new secrets`)
  }
  const all = [...new Set([...BASE_SECRETS, ...names])]
  let changed = !exists
  for (const n of all) {
    if (typeof stored[n] !== 'string' || stored[n] === '') {
      stored[n] = makeSecret()
      changed = true
    }
  }
  if (changed) {
    const tmp = `${file}.${process.pid}.tmp`
    writeFileSync(tmp, JSON.stringify(stored, null, 2) + '\n', { mode: 0o600 })
    renameSync(tmp, file)
  } else if ((statSync(file).mode & 0o077) !== 0) {
    chmodSync(file, 0o600)
  }
  return stored as Secrets
}
