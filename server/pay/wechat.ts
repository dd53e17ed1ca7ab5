import { createDecipheriv, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, timingSafeEqual, X509Certificate, type KeyObject } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { nowSeconds } from '../ids'

// WeChat Pay, API v3: the merchant's requests signed with its private key
// (RSA-SHA256, the WECHATPAY2-SHA256-RSA2048 scheme), the provider's answers
// and payment notifications checked against the platform's public key, and
// a notification's resource decrypted with the API v3 key (AES-256-GCM).
// Nothing here is built in: every key comes from the deployment's settings.

export const WECHAT_API_URL = 'https://api.mch.weixin.qq.com'
/** how far a notification's or answer's timestamp may be from our clock */
export const CLOCK_SKEW_SECONDS = 300

/** The settings as the environment gives them: names of key files, not keys. */
export interface WechatPaySettings {
  mchid: string
  appid: string
  /** serial number of the merchant's API certificate */
  serial: string
  privateKeyFile: string
  apiV3Key: string
  /** the platform certificate or platform public key (PEM) */
  platformKeyFile: string
  /** its serial, or the platform public key's id ("PUB_KEY_ID_…") */
  platformSerial: string
  /** the public address of this deployment's /pay/wechat/notify */
  notifyUrl: string
  apiUrl: string
}

const VARIABLES = {
  mchid: 'WECHATPAY_MCHID',
  appid: 'WECHATPAY_APPID',
  serial: 'WECHATPAY_SERIAL',
  privateKeyFile: 'WECHATPAY_PRIVATE_KEY_FILE',
  apiV3Key: 'WECHATPAY_API_V3_KEY',
  platformKeyFile: 'WECHATPAY_PLATFORM_KEY_FILE',
  platformSerial: 'WECHATPAY_PLATFORM_SERIAL',
  notifyUrl: 'WECHATPAY_NOTIFY_URL',
} as const satisfies Record<Exclude<keyof WechatPaySettings, 'apiUrl'>, string>

/** WeChat Pay's settings from the environment: all of them, or none (undefined); a part is an error. */
export function wechatPaySettings(env: NodeJS.ProcessEnv): WechatPaySettings | undefined {
  const given = Object.entries(VARIABLES).map(([k, name]) => [k, env[name]?.trim() ?? ''] as const)
  if (given.every(([, v]) => !v)) return undefined
  const missing = given.filter(([, v]) => !v).map(([k]) => VARIABLES[k as keyof typeof VARIABLES])
  if (missing.length) throw new Error(`WeChat Pay needs ${missing.join(', ')} as well`)
  const s = { ...Object.fromEntries(given), apiUrl: (env.WECHATPAY_API_URL?.trim() || WECHAT_API_URL).replace(/\/+$/, '') } as WechatPaySettings
  if (Buffer.byteLength(s.apiV3Key) !== 32) throw new Error('WECHATPAY_API_V3_KEY must be the 32 characters of the API v3 key')
  if (!/^https?:\/\//.test(s.notifyUrl)) throw new Error('WECHATPAY_NOTIFY_URL must be the public http(s) address of /pay/wechat/notify')
  // the files are read now, so that a wrong path stops the start rather than the first payment
  loadWechatPay(s)
  return s
}

export interface WechatPay extends WechatPaySettings {
  privateKey: KeyObject
  platformKey: KeyObject
}

function publicKeyOf(pem: string): KeyObject {
  try {
    return new X509Certificate(pem).publicKey
  } catch {
    return createPublicKey(pem)
  }
}

export function loadWechatPay(s: WechatPaySettings): WechatPay {
  const read = (file: string, name: string) => {
    try {
      return readFileSync(file, 'utf8')
    } catch {
      throw new Error(`${name}: cannot read ${file}`)
    }
  }
  let privateKey: KeyObject, platformKey: KeyObject
  try {
    privateKey = createPrivateKey(read(s.privateKeyFile, VARIABLES.privateKeyFile))
  } catch (e) {
    throw new Error(`${VARIABLES.privateKeyFile}: not a private key (${(e as Error).message})`)
  }
  try {
    platformKey = publicKeyOf(read(s.platformKeyFile, VARIABLES.platformKeyFile))
  } catch (e) {
    throw new Error(`${VARIABLES.platformKeyFile}: not a certificate or public key (${(e as Error).message})`)
  }
  return { ...s, privateKey, platformKey }
}

const nonce = () => randomBytes(16).toString('hex')
const seconds = () => nowSeconds()

export function rsaSign(key: KeyObject, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(key, 'base64')
}

export function rsaVerify(key: KeyObject, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

/** The Authorization header of a request to the API: method, path with query, time, nonce and body, signed. */
export function authorization(w: Pick<WechatPay, 'mchid' | 'serial' | 'privateKey'>, method: string, pathAndQuery: string, body: string, at = seconds(), n = nonce()): string {
  const signature = rsaSign(w.privateKey, `${method}\n${pathAndQuery}\n${at}\n${n}\n${body}\n`)
  return `WECHATPAY2-SHA256-RSA2048 mchid="${w.mchid}",nonce_str="${n}",signature="${signature}",timestamp="${at}",serial_no="${w.serial}"`
}

export type Signed = { timestamp: string; nonce: string; signature: string; serial: string }

function header(headers: Record<string, string | string[] | undefined>, name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** The platform's signature headers of an answer or a notification. */
export function signedHeaders(headers: Record<string, string | string[] | undefined>): Signed {
  return {
    timestamp: header(headers, 'wechatpay-timestamp'),
    nonce: header(headers, 'wechatpay-nonce'),
    signature: header(headers, 'wechatpay-signature'),
    serial: header(headers, 'wechatpay-serial'),
  }
}

export type SignatureCheck = { ok: true } | { ok: false; reason: 'serial' | 'stale' | 'signature' }

/** Whether `body` was signed by the platform key we hold, lately. */
export function checkPlatformSignature(w: Pick<WechatPay, 'platformKey' | 'platformSerial'>, s: Signed, body: string, now = seconds()): SignatureCheck {
  if (!s.serial || !sameText(s.serial, w.platformSerial)) return { ok: false, reason: 'serial' }
  const at = Number(s.timestamp)
  if (!/^\d{1,12}$/.test(s.timestamp) || Math.abs(now - at) > CLOCK_SKEW_SECONDS) return { ok: false, reason: 'stale' }
  if (!s.nonce || !s.signature || !rsaVerify(w.platformKey, `${s.timestamp}\n${s.nonce}\n${body}\n`, s.signature)) return { ok: false, reason: 'signature' }
  return { ok: true }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** AEAD_AES_256_GCM with the API v3 key: the ciphertext ends in the 16-byte tag. Throws when it does not open. */
export function decryptResource(apiV3Key: string, r: EncryptedResource): string {
  if (r.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${r.algorithm}`)
  const data = Buffer.from(r.ciphertext, 'base64')
  if (data.length <= 16) throw new Error('ciphertext too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
  decipher.setAuthTag(data.subarray(data.length - 16))
  decipher.setAAD(Buffer.from(r.associated_data ?? ''))
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
}

/** The decrypted resource of a payment notification, as far as crediting reads it. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id: string
  trade_state: string
  amount: { total: number; currency: string }
}

export interface Notification {
  id: string
  event_type: string
  resource_type?: string
  resource: EncryptedResource
}

export type NotificationCheck =
  | { ok: true; id: string; event: string; transaction: Transaction }
  | { ok: false; status: 400 | 401; reason: string }

/** Checks a notification's signature and age, opens its resource and checks that it is ours. */
export function openNotification(w: WechatPay, headers: Record<string, string | string[] | undefined>, body: string, now = seconds()): NotificationCheck {
  const signed = checkPlatformSignature(w, signedHeaders(headers), body, now)
  if (!signed.ok) return { ok: false, status: 401, reason: signed.reason }
  let n: Notification
  let t: Transaction
  try {
    n = JSON.parse(body) as Notification
    if (typeof n.id !== 'string' || !n.id || n.id.length > 64 || typeof n.event_type !== 'string' || !n.resource) throw new Error('not a notification')
    t = JSON.parse(decryptResource(w.apiV3Key, n.resource)) as Transaction
  } catch (e) {
    return { ok: false, status: 400, reason: (e as Error).message }
  }
  if (t?.mchid !== w.mchid || t.appid !== w.appid) return { ok: false, status: 400, reason: 'another merchant' }
  if (typeof t.out_trade_no !== 'string' || !Number.isSafeInteger(t.amount?.total)) return { ok: false, status: 400, reason: 'no order or amount' }
  return { ok: true, id: n.id, event: n.event_type, transaction: t }
}

/** What the app's payment service is handed for an app payment. */
export interface AppPayment {
  appid: string
  partnerid: string
  prepayid: string
  package: 'Sign=WXPay'
  noncestr: string
  timestamp: string
  sign: string
  order_no: string
}

/** Places an app order with the provider and signs what the app hands to WeChat. */
export async function placeAppOrder(
  w: WechatPay,
  o: { order_no: string; subject: string; amount_fen: number },
  fetchFn: typeof fetch = fetch,
): Promise<AppPayment> {
  const path = '/v3/pay/transactions/app'
  const body = JSON.stringify({
    appid: w.appid,
    mchid: w.mchid,
    description: o.subject.slice(0, 127),
    out_trade_no: o.order_no,
    notify_url: w.notifyUrl,
    amount: { total: o.amount_fen, currency: 'CNY' },
  })
  const res = await fetchFn(w.apiUrl + path, {
    method: 'POST',
    headers: { authorization: authorization(w, 'POST', path, body), 'content-type': 'application/json', accept: 'application/json' },
    body,
    signal: AbortSignal.timeout(10_000),
  })
  const text = await res.text()
  if (res.status !== 200) throw new Error(`WeChat Pay answered ${res.status}: ${text.slice(0, 200)}`)
  const check = checkPlatformSignature(w, signedHeaders(Object.fromEntries(res.headers)), text)
  if (!check.ok) throw new Error(`WeChat Pay's answer is not signed by the platform key (${check.reason})`)
  const prepayid = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
  if (typeof prepayid !== 'string' || !prepayid) throw new Error('WeChat Pay gave no prepay_id')
  const timestamp = String(seconds())
  const noncestr = nonce()
  return {
    appid: w.appid,
    partnerid: w.mchid,
    prepayid,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: rsaSign(w.privateKey, `${w.appid}\n${timestamp}\n${noncestr}\n${prepayid}\n`),
    order_no: o.order_no,
  }
}
