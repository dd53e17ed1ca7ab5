/*
 * Plays the provider's side of both payment exchanges over loopback HTTP, with fresh RSA keys for
 * each start. The constants below go both into the checks here and into `env`, so settings read
 * from `env` match what this side signs, encrypts and expects. An order request is verified with
 * the merchant's key, recorded in `orders` and answered under the platform's key. `notify` works
 * on its own: it needs no earlier order, and it signs through the same `signHeaders` as the order
 * answer.
 */
import { createCipheriv, createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Fastify from 'fastify'
import { rsaSign, rsaVerify, type Transaction } from './wechat'
import { nowSeconds } from '../ids'

// A local stand-in for WeChat Pay, API v3, for tests: keys of its own for
// the merchant and the platform (written to files, as a deployment keeps
// them), the app-order endpoint checking the merchant's signature and
// signing its answer, and notifications signed and encrypted as the
// provider sends them.

export interface StandInNotice {
  out_trade_no: string
  /**
   * In fen, as in the order's `amount.total`; `openNotification` refuses a value that is not a
   * safe integer.
   */
  total: number
  /** the notification's id; a new one unless given */
  id?: string
  /** seconds; now unless given */
  timestamp?: number
  /** signs with another key than the platform's */
  forged?: boolean
  /**
   * Goes inside the encrypted resource, so another id passes the signature check and is refused
   * only after decryption, as "another merchant".
   */
  mchid?: string
}

export interface WechatStandIn {
  url: string
  /** the deployment's WeChat Pay settings, as environment variables */
  env: Record<string, string>
  /** the app orders placed, as the stand-in received them */
  orders: { out_trade_no: string; total: number; notify_url: string }[]
  /** Sends a payment notification to `notifyUrl`; gives the HTTP status. */
  notify(notifyUrl: string, n: StandInNotice): Promise<number>
  close(): Promise<void>
}

const MCHID = '1900000109'
const APPID = 'wxd678efh567hg6787'
/**
 * Exactly 32 bytes, as AES-256 needs and `wechatPaySettings` checks.
 */
const API_V3_KEY = 'Kx7pQ2mZ9vB4nT6wR1yU3iO5aS8dF0gH'
const SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1'
const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092024050600000001'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export async function startWechatStandIn(dir: string): Promise<WechatStandIn> {
  const merchant = pair()
  const platform = pair()
  // This key is in no file and no setting: a forged notice carries the right serial and fails only
  // at the signature.
  const stranger = pair()
  writeFileSync(join(dir, 'apiclient_key.pem'), merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 })
  writeFileSync(join(dir, 'platform_pub.pem'), platform.publicKey.export({ type: 'spki', format: 'pem' }))
  const orders: WechatStandIn['orders'] = []

  // The time and nonce in the headers must be the ones signed. Leaving out `at` means now; a time
  // 301 seconds off is already stale to `checkPlatformSignature`.
  const signHeaders = (key: KeyObject, body: string, at = nowSeconds()) => {
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(at),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(key, `${at}\n${nonce}\n${body}\n`),
      'wechatpay-serial': PLATFORM_SERIAL,
    }
  }

  const app = Fastify()
  // Keeps the body as the text received: the signature covers that exact text, which parsing and
  // serializing again could change.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) => done(null, body))
  app.post('/v3/pay/transactions/app', async (request, reply) => {
    const body = String(request.body)
    const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '')
    // `mchid="1",nonce_str="ab"` becomes { mchid: '1', nonce_str: 'ab' }. Without a matching
    // header the object is empty, and the request ends in the 401 below.
    const fields = Object.fromEntries([...(auth?.[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    const message = `POST\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    if (fields.mchid !== MCHID || fields.serial_no !== SERIAL || !rsaVerify(createPublicKey(merchant.privateKey), message, fields.signature ?? '')) {
      return reply.code(401).send({ code: 'SIGN_ERROR', message: '签名错误' })
    }
    const o = JSON.parse(body) as { out_trade_no: string; amount: { total: number }; notify_url: string }
    orders.push({ out_trade_no: o.out_trade_no, total: o.amount.total, notify_url: o.notify_url })
    // Serialized once, so that the text signed is the text sent.
    const answer = JSON.stringify({ prepay_id: `wx${randomBytes(14).toString('hex')}` })
    return reply.code(200).headers(signHeaders(platform.privateKey, answer)).type('application/json').send(answer)
  })
  // Port 0 lets the system choose, so the address is known only after listening.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${addr && typeof addr === 'object' ? addr.port : 0}`

  return {
    url,
    env: {
      WECHATPAY_MCHID: MCHID,
      WECHATPAY_APPID: APPID,
      WECHATPAY_SERIAL: SERIAL,
      WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'apiclient_key.pem'),
      WECHATPAY_API_V3_KEY: API_V3_KEY,
      WECHATPAY_PLATFORM_KEY_FILE: join(dir, 'platform_pub.pem'),
      WECHATPAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHATPAY_NOTIFY_URL: 'https://app.example.com/pay/wechat/notify',
      WECHATPAY_API_URL: url,
    },
    orders,
    async notify(notifyUrl, n) {
      const transaction: Omit<Transaction, 'amount'> & Record<string, unknown> = {
        appid: APPID,
        mchid: n.mchid ?? MCHID,
        out_trade_no: n.out_trade_no,
        transaction_id: `42000000${randomBytes(8).toString('hex')}`,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        success_time: new Date().toISOString(),
        amount: { total: n.total, payer_total: n.total, currency: 'CNY', payer_currency: 'CNY' },
      }
      // Six random bytes give 12 hex characters, and those characters themselves are the 12-byte
      // GCM nonce; `decryptResource` reads them the same way, without decoding the hex.
      const iv = randomBytes(6).toString('hex')
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(iv))
      cipher.setAAD(Buffer.from('transaction'))
      // The tag exists only after `final()`, and goes last because `decryptResource` cuts the
      // final 16 bytes off as the tag.
      const sealed = Buffer.concat([cipher.update(JSON.stringify(transaction)), cipher.final(), cipher.getAuthTag()])
      const body = JSON.stringify({
        id: n.id ?? randomBytes(16).toString('hex'),
        create_time: new Date().toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: 'transaction', nonce: iv },
      })
      const res = await fetch(notifyUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signHeaders(n.forged ? stranger.privateKey : platform.privateKey, body, n.timestamp) },
        body,
      })
      // Reads the answer to its end so that its connection is released.
      await res.arrayBuffer()
      return res.status
    },
    close: () => app.close(),
  }
}
