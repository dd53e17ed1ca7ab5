import { loadWechatPay, wechatPaySettings, type WechatPay, type WechatPaySettings } from './wechat'

// Who takes the payments of a deployment. WeChat Pay when its settings are
// given; else the sandbox, which lets any user confirm their own payment and
// so runs in production only when asked for; else nobody, and no order is
// made.

/** What a server makes its orders with. */
export type PaymentProvider = { kind: 'sandbox' } | { kind: 'wechat'; wechat: WechatPay } | { kind: 'none' }

/** The choice as the starting process makes it, passed as it is to every business process. */
export interface PaymentSetup {
  /** the sandbox server runs (its checkout and confirm) */
  sandbox: boolean
  wechat?: WechatPaySettings
}

export const SANDBOX_WARNING =
  'VELMORA_PAY_SANDBOX=1 under NODE_ENV=production: the payment sandbox runs, and every user can confirm their own payments (free balance and memberships)'

/** Reads VELMORA_PAY_SANDBOX and the WeChat Pay settings; throws on a wrong value. */
export function paymentSetup(env: NodeJS.ProcessEnv): PaymentSetup {
  const flag = env.VELMORA_PAY_SANDBOX?.trim() ?? ''
  if (!['', '0', '1'].includes(flag)) throw new Error(`VELMORA_PAY_SANDBOX must be 1 (run the payment sandbox) or 0, not "${flag}"`)
  const production = env.NODE_ENV === 'production'
  const sandbox = flag === '' ? !production : flag === '1'
  return { sandbox, wechat: wechatPaySettings(env) }
}

/** WeChat Pay takes the orders when it is set up, whether or not the sandbox runs beside it. */
export function providerOf(setup: PaymentSetup | undefined): PaymentProvider {
  if (!setup) return { kind: 'sandbox' }
  if (setup.wechat) return { kind: 'wechat', wechat: loadWechatPay(setup.wechat) }
  return setup.sandbox ? { kind: 'sandbox' } : { kind: 'none' }
}
