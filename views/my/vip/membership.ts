// The membership screen's choices and its payment: which plan and method
// are chosen after each tap, what the order form and the payment service
// are given, and how a price reads.
import type * as api from '@/api/index'
import type { PaymentOptions, PaymentResult } from '@/platform/payment'

export interface Plan {
  id: number | string
  vip_name: string
  price: number | string
  note: string
}

export interface PayMethod {
  type: string
  name: string
  iamge: string
  note: string
}

export interface Privilege {
  image: string
  title: string
}

export interface VipState {
  cateIndex: number
  checkIndex: number
  checkType: number
  payItem: Plan | null
  vipList: Plan[]
  qyVipList: Plan[]
  moreTq: Privilege[]
  payList: PayMethod[]
  userInfo: { avatar?: string; nickname?: string; is_vip?: number | string }
}

export const newVipState = (): VipState => ({
  cateIndex: 0,
  checkIndex: 0,
  checkType: 0,
  payItem: null,
  vipList: [],
  qyVipList: [],
  moreTq: [],
  payList: [],
  userInfo: {},
})

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : [])

/** Takes in the `data` of `vipList`: plans of both kinds, privileges and methods; the first VIP plan is chosen. */
export function applyVipList(s: VipState, data: unknown): void {
  const d = (data ?? {}) as { lists?: unknown; more_Vipprivilege_service?: unknown; payment_method?: unknown }
  const kinds = list<{ Vipprivilege?: unknown }>(d.lists)
  s.vipList = list<Plan>(kinds[0]?.Vipprivilege)
  s.qyVipList = list<Plan>(kinds[1]?.Vipprivilege)
  s.payItem = s.vipList[0] ?? null
  s.moreTq = list<Privilege>(d.more_Vipprivilege_service)
  s.payList = list<PayMethod>(d.payment_method)
}

export const shownPlans = (s: VipState): Plan[] => (s.cateIndex === 0 ? s.vipList : s.qyVipList)

/** A kind tab: its first plan is chosen; the payment method stays. */
export function cateHandler(s: VipState, index: number): void {
  s.cateIndex = index
  s.checkIndex = 0
  s.payItem = shownPlans(s)[0] ?? null
}

export function checkHandler(s: VipState, index: number): void {
  s.checkIndex = index
  s.payItem = shownPlans(s)[index] ?? null
}

export function checkTypeHandler(s: VipState, index: number): void {
  s.checkType = index
}

/** The price as the server gave it: 199.9 stays 199.9 and 0.01 stays 0.01. */
export function priceFilter(price: unknown): string {
  if (typeof price === 'number') return Number.isFinite(price) ? String(price) : ''
  return typeof price === 'string' ? price.trim() : ''
}

/** The order form's name for a payment-service provider. */
export const orderType = (provider: string): string => (provider === 'wxpay' ? 'wechat' : provider)

export interface PayOps {
  vipPay: (fields: Record<string, unknown>) => Promise<api.Envelope | false>
  requestPayment: (opts: PaymentOptions) => Promise<PaymentResult>
  /** after a successful payment */
  paid: (result: PaymentResult) => void
  /** after a failed or cancelled payment */
  failed: (result: PaymentResult) => void
}

/** Orders the chosen plan and pays it with the chosen method. */
export async function goPay(s: VipState, ops: PayOps): Promise<void> {
  const plan = s.payItem
  const method = s.payList[s.checkType]
  if (!plan || !method) return
  const res = await ops.vipPay({ type: orderType(method.type), method: 'app', vip_id: plan.id })
  if (!res) return
  const result = await ops.requestPayment({ provider: method.type, orderInfo: res.data })
  if (result.ok) ops.paid(result)
  else ops.failed(result)
}
