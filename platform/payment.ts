// Payment service. A browser has no WeChat Pay: every provider ("wxpay" and
// whatever else the business server offers) is served by the payment
// sandbox at `settings.payUrl`. Its checkout page opens over the app, shows
// the order and lets the user pay or cancel; the sandbox records the choice
// on the server and reports it back here, so a paid order is really paid.
import { deploymentValues } from './deployment'

const settings = deploymentValues({ payUrl: '' })

export interface PaymentOptions {
  /** the provider name, e.g. "wxpay" */
  provider: string
  /** the order record the business server made, passed on as it came */
  orderInfo: unknown
}

export type PaymentResult = { ok: true; errMsg: 'requestPayment:ok'; order_no: string } | { ok: false; errMsg: string }

/** what the sandbox's checkout page posts to the app */
interface SandboxReport {
  source: 'velmora-pay'
  order_no: string
  status: 'paid' | 'cancelled' | 'failed'
  msg?: string
}

/** how long the sandbox's answer stays readable before the overlay closes */
export const CLOSE_DELAY_MS = 600

const fail = (reason: string): PaymentResult => ({ ok: false, errMsg: `requestPayment:fail ${reason}` })

let current: { finish(r: PaymentResult): void } | null = null

function isReport(data: unknown): data is SandboxReport {
  const d = data as SandboxReport | null
  return !!d && typeof d === 'object' && d.source === 'velmora-pay' && ['paid', 'cancelled', 'failed'].includes(d.status)
}

function prepayIdOf(orderInfo: unknown): string {
  const id = (orderInfo as { prepayid?: unknown } | null)?.prepayid
  return typeof id === 'string' ? id : ''
}

function sandboxOrigin(): string | null {
  try {
    return new URL(settings.payUrl).origin
  } catch {
    return null
  }
}

/** The providers this device can pay with: any name, while the sandbox is configured. */
export function hasPaymentProvider(provider: string): boolean {
  return provider.trim() !== '' && sandboxOrigin() !== null
}

/** Pays an order with a provider; resolves with the outcome, never rejects. */
export function requestPayment(opts: PaymentOptions): Promise<PaymentResult> {
  const origin = sandboxOrigin()
  if (!origin || !hasPaymentProvider(opts.provider)) return Promise.resolve(fail(`没有可用的支付服务：${opts.provider}`))
  const prepayid = prepayIdOf(opts.orderInfo)
  if (!prepayid) return Promise.resolve(fail('订单信息不完整'))
  // one checkout at a time: a new one ends the one still open
  current?.finish(fail('cancel'))

  return new Promise((resolve) => {
    const overlay = document.createElement('div')
    overlay.className = 'v-pay-sandbox'
    overlay.setAttribute('role', 'dialog')
    overlay.setAttribute('aria-label', '收银台')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;flex-direction:column;justify-content:flex-end'
    const panel = document.createElement('div')
    panel.style.cssText = 'background:#f5f5f5;height:70%;display:flex;flex-direction:column;border-radius:12px 12px 0 0;overflow:hidden'
    const head = document.createElement('div')
    head.style.cssText = 'display:flex;align-items:center;justify-content:space-between;padding:12px 16px;background:#fff;font-size:16px'
    const title = document.createElement('span')
    title.textContent = '收银台'
    const close = document.createElement('button')
    close.type = 'button'
    close.textContent = '关闭'
    close.setAttribute('aria-label', '关闭收银台')
    close.style.cssText = 'border:0;background:none;font-size:14px;color:#666'
    head.append(title, close)
    const frame = document.createElement('iframe')
    frame.title = '支付沙箱'
    frame.style.cssText = 'flex:1;border:0;width:100%;background:#f5f5f5'
    const q = new URLSearchParams({ prepayid, provider: opts.provider })
    frame.src = `${settings.payUrl.replace(/\/+$/, '')}/checkout?${q.toString()}`
    panel.append(head, frame)
    overlay.append(panel)

    let done = false
    const finish = (r: PaymentResult, delay = 0) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      if (current === me) current = null
      const remove = () => overlay.remove()
      if (delay > 0) setTimeout(remove, delay)
      else remove()
      resolve(r)
    }
    const me = { finish }
    current = me

    function onMessage(e: MessageEvent) {
      if (e.origin !== origin || e.source !== frame.contentWindow || !isReport(e.data)) return
      const report = e.data
      if (report.status === 'paid') finish({ ok: true, errMsg: 'requestPayment:ok', order_no: String(report.order_no ?? '') }, CLOSE_DELAY_MS)
      else finish(fail(report.status === 'cancelled' ? 'cancel' : (report.msg ?? 'error')), CLOSE_DELAY_MS)
    }
    window.addEventListener('message', onMessage)
    close.addEventListener('click', () => finish(fail('cancel')))
    document.body.appendChild(overlay)
  })
}
