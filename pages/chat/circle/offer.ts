import { fenOf, OFFER_MSG, offerProblem, type CirclePost, type OfferAsk } from '@/messaging/protocol'

// Paid offers on the app side: the publishing form as an offer, and the
// button a post shows.

export interface OfferForm {
  goods: string
  price: string
  stock: string
}

export type CheckedOffer = { ok: true; offer: OfferAsk } | { ok: false; msg: string }

export function checkOffer(f: OfferForm): CheckedOffer {
  const goods = f.goods.trim()
  if (f.price.trim() === '') return { ok: false, msg: goods ? OFFER_MSG.price : OFFER_MSG.goods }
  const priceFen = fenOf(f.price)
  const stockText = f.stock.trim()
  const stock = /^\d{1,4}$/.test(stockText) ? Number(stockText) : NaN
  const offer = { goods, priceFen: priceFen ?? NaN, stock }
  const problem = offerProblem(offer)
  return problem ? { ok: false, msg: problem } : { ok: true, offer }
}

/** The fields of the publish request that carry the offer. */
export const offerFields = (o: OfferAsk) => ({ goods: o.goods, price_fen: String(o.priceFen), stock: String(o.stock) })

/** What the buy button says; '' when the post offers nothing. */
export function priceLine(post: Pick<CirclePost, 'can_pay' | 'can_pay_times' | 'pay_amount'>): string {
  if (post.can_pay !== 1) return ''
  return post.can_pay_times === 0 ? '已售出' : '￥' + post.pay_amount + '元'
}
