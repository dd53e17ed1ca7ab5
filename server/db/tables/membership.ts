import type { Generated } from 'kysely'

// Membership plans, payment methods, orders and the membership periods paid
// orders open. Money is kept in fen (hundredths of a yuan) so sums stay exact;
// times are seconds since 1970.

export interface VipPlanTable {
  id: Generated<number>
  /** 0 personal VIP membership, 1 enterprise package */
  kind: number
  vip_name: string
  price_fen: number
  note: string
  /** how long one purchase lasts */
  days: number
  sort: number
}

export interface VipPrivilegeTable {
  id: Generated<number>
  image: string
  title: string
  sort: number
}

export interface PaymentMethodTable {
  id: Generated<number>
  /** the payment-service provider name the app pays with, e.g. "wxpay" */
  type: string
  /** what the order form calls the provider, e.g. "wechat" */
  order_type: string
  name: string
  /** icon address (the reply field is spelt `iamge`) */
  image: string
  note: string
  sort: number
}

export interface VipOrderTable {
  id: Generated<number>
  order_no: string
  user_id: number
  /** null for an order of a bare amount (the payment page) */
  vip_id: number | null
  subject: string
  amount_fen: number
  /** provider as the order form named it ("wechat", "alipay") */
  type: string
  method: string
  /** 0 waiting for payment, 1 paid, 2 cancelled */
  status: number
  /** SHA-256 of the prepay id handed to the payment service */
  prepay_hash: string
  createtime: number
  paytime: number | null
  canceltime: number | null
  /** what paying does: "purchase" (a plan or a bare amount) or "topup" (the balance grows) */
  purpose: Generated<OrderPurpose>
}

export type OrderPurpose = 'purchase' | 'topup'

export interface MembershipTable {
  id: Generated<number>
  user_id: number
  vip_id: number
  order_id: number
  starttime: number
  endtime: number
}

/** A provider's payment notification, acted on once. */
export interface PayNotificationTable {
  /** the provider's notification id */
  id: string
  order_id: number
  /** the provider's id of the payment */
  transaction_id: string
  /** seconds since 1970 */
  received_at: number
}

export interface MembershipTables {
  vip_plans: VipPlanTable
  vip_privileges: VipPrivilegeTable
  payment_methods: PaymentMethodTable
  vip_orders: VipOrderTable
  memberships: MembershipTable
  pay_notifications: PayNotificationTable
}
