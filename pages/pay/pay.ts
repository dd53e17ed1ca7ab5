// The payment page: an order for the amount in the query, paid with WeChat Pay.
import type * as api from '@/api/index'
import type { PaymentOptions, PaymentResult } from '@/platform/payment'

export interface PayPageOps {
  vipPayTwo: (fields: Record<string, unknown>) => Promise<api.Envelope | false>
  requestPayment: (opts: PaymentOptions) => Promise<PaymentResult>
}

/** Orders `price` and pays it; the payment's result, or null when no order was made. Each call is a new order. */
export async function payAmount(price: string, ops: PayPageOps): Promise<PaymentResult | null> {
  const res = await ops.vipPayTwo({ type: 'wechat', method: 'app', price })
  if (!res) return null
  return ops.requestPayment({ provider: 'wxpay', orderInfo: res.data })
}
