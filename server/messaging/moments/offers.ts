import {
  ERR_INPUT,
  ERR_NO_BALANCE,
  ERR_NO_PAY_PASSWORD,
  ERR_PAY_LOCKED,
  ERR_SOLD_OUT,
  fenYuan,
  OFFER_ADDRESS_MAX,
  OFFER_MSG,
  POST_ID_PATTERN,
  type BuyOfferAnswer,
} from '../../../messaging/protocol'
import { checkPayPassword } from '../../business/wallet/payPassword'
import { payPurchase } from '../../business/wallet/purchases'
import type { Context } from '../context'
import { fanOut, money, nickname } from '../conversations/packets'
import { record, textOf } from '../conversations/content'
import { MessagingError } from '../errors'
import type { Conn } from '../hub'
import { MessagingStore, type User } from '../store'
import { MomentsStore } from './store'
import { newId } from '../../ids'

// Buying a moments post's paid offer: the pay password, the money from the
// buyer to the author, one fewer for sale, the order and a notice in the
// two users' conversation are one transaction, so an item paid is an item
// sold and told, and a refusal changes nothing but the count of wrong pay
// passwords.

type Handler = (ctx: Context, c: Conn, user: User, data: unknown) => Promise<unknown>
type Refusal = { ok: false; err: number; msg: string }

const newOrderNo = () => newId()

export const purchaseText = (buyer: string, seller: string, goods: string, fen: number) => `“${buyer}”购买了“${seller}”的“${goods}”，支付${fenYuan(fen)}元`

export const offerActions: Record<string, Handler> = {
  async buyOffer(ctx, _c, user, data): Promise<BuyOfferAnswer> {
    const d = record(data)
    if (typeof d.post_id !== 'string' || !POST_ID_PATTERN.test(d.post_id)) throw new MessagingError('动态编号无效', ERR_INPUT)
    const postId = d.post_id
    const address = textOf(d.address ?? '', '收货地址', OFFER_ADDRESS_MAX)
    if (!address) throw new MessagingError(OFFER_MSG.address, ERR_INPUT)
    const password = typeof d.password === 'string' ? d.password : ''
    const me = user.user_id
    const store = ctx.conversations.store
    const r = await store.db.transaction().execute(async (trx) => {
      const moments = new MomentsStore(trx)
      // refused alike whether the post is gone or not the buyer's to see
      const post = await moments.visiblePost(me, postId)
      if (post.price_fen <= 0) throw new MessagingError(OFFER_MSG.none)
      if (post.uid === me) throw new MessagingError(OFFER_MSG.own)
      const soldOut: Refusal = { ok: false, err: ERR_SOLD_OUT, msg: OFFER_MSG.soldOut }
      if (post.stock <= 0) return soldOut
      const pay = await checkPayPassword(money(trx), me, password)
      if (!pay.ok) return { ok: false, err: 'notSet' in pay ? ERR_NO_PAY_PASSWORD : pay.locked ? ERR_PAY_LOCKED : ERR_INPUT, msg: pay.msg } satisfies Refusal
      const orderNo = newOrderNo()
      const paid = await payPurchase(money(trx), { buyerId: me, sellerId: post.uid, amountFen: post.price_fen, orderNo, note: post.goods })
      if (!paid.ok) return { ok: false, err: ERR_NO_BALANCE, msg: '零钱余额不足，请先充值' } satisfies Refusal
      const left = await moments.takeOne(postId)
      // another buyer took the last one since it was read: the throw undoes the payment
      if (left === null) throw new MessagingError(OFFER_MSG.soldOut, ERR_SOLD_OUT)
      await moments.db
        .insertInto('im_circle_orders')
        .values({ order_no: orderNo, post_id: postId, buyer_id: me, seller_id: post.uid, goods: post.goods, amount_fen: post.price_fen, address, created_at: Date.now() })
        .execute()
      const s = new MessagingStore(trx)
      const listId = (await s.oneToOne(me, post.uid)) ?? (await s.ensureOneToOne(me, post.uid))
      const notice = await store.notice(trx, listId, 'purchase', purchaseText(await nickname(s, me), await nickname(s, post.uid), post.goods, post.price_fen))
      return { ok: true as const, orderNo, amountFen: post.price_fen, balanceFen: paid.balanceFen, left, listId, notice, members: await s.memberIds(listId) }
    })
    if (!r.ok) throw new MessagingError(r.msg, r.err)
    fanOut(ctx, r.listId, [r.notice], r.members)
    return { post_id: postId, order_no: r.orderNo, amount_fen: r.amountFen, balance_fen: r.balanceFen, can_pay_times: r.left }
  },
}
