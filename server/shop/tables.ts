import type { Generated } from 'kysely'
import type { FrameSessionTable } from '../office/sessions'

// The shop stand-in's own database (data/shop.db). Money in fen (1/100 yuan),
// times in seconds since 1970.

export interface ShopUserTable {
  id: Generated<number>
  /** the user's id on the business server */
  tmid: number
  phone: string
  password_hash: string
  createtime: number
}

export interface ShopProductTable {
  id: Generated<number>
  name: string
  price: number
  description: string
  /** tile colour of the product picture */
  color: string
}

/** wait 待发货, db 待收货, back 退款处理, done 已完成 */
export type OrderState = 'wait' | 'db' | 'back' | 'done'

export interface ShopOrderTable {
  id: Generated<number>
  owner_id: number
  order_no: string
  product_id: number
  qty: number
  amount: number
  state: OrderState
  createtime: number
}

export interface ShopCartTable {
  id: Generated<number>
  owner_id: number
  product_id: number
  qty: number
}

export interface ShopPointTable {
  id: Generated<number>
  owner_id: number
  /** points added (positive) or spent (negative) */
  change: number
  reason: string
  createtime: number
}

export interface ShopStoreTable {
  id: Generated<number>
  owner_id: number
  name: string
  contact: string
  /** review while the application waits, open once approved */
  status: 'review' | 'open'
  createtime: number
}

export interface ShopTables {
  shop_users: ShopUserTable
  shop_sessions: FrameSessionTable
  shop_products: ShopProductTable
  shop_orders: ShopOrderTable
  shop_cart: ShopCartTable
  shop_points: ShopPointTable
  shop_stores: ShopStoreTable
}
