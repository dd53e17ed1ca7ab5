// The payment page: an order for the amount in the query, paid with WeChat Pay.
// The same page pays a top-up of the balance: the order says what paying does.
import type * as api from '@/api/index'
import type { PaymentOptions, PaymentResult } from '@/platform/payment'

type OrderForm = (fields: Record<string, unknown>) => Promise<api.Envelope | false>

export interface PayPageOps {
  vipPayTwo: OrderForm
  walletTopup: OrderForm
  requestPayment: (opts: PaymentOptions) => Promise<PaymentResult>
}

/** What the page is opened to pay (query key `purpose`): a bare amount, or a top-up of the balance. */
export type PayPurpose = 'pay' | 'topup'

export const purposeOf = (query: string | undefined): PayPurpose => (query === 'topup' ? 'topup' : 'pay')

/** Orders `price` and pays it; the payment's result, or null when no order was made. Each call is a new order. */
export async function payAmount(price: string, ops: PayPageOps, purpose: PayPurpose = 'pay'): Promise<PaymentResult | null> {
  const order = purpose === 'topup' ? ops.walletTopup : ops.vipPayTwo
  const res = await order({ type: 'wechat', method: 'app', price })
  if (!res) return null
  return ops.requestPayment({ provider: 'wxpay', orderInfo: res.data })
}
