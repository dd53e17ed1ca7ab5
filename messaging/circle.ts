// The moments part of the messaging wire format (part of protocol.ts, loaded
// in the browser and in Node). Pure data only.

/** Moments paths, all posted through `$httpSend`. */
export const circlePaths = {
  /** `time`, `type` (0 newer, 1 older), `user_id` (0 the feed, else that user's posts), `chat` (1 the messages page); answers CirclePost[] */
  circleData: '/im/get/circleData',
  /** `is_like` (1 like, 0 take back), `id` (the `post_id`); answers {action} */
  circleLike: '/im/circle/likeAction',
  /** `message`, `id` (the `post_id`), `chat_user_id` (the author, or a commenter answered); answers the stored CircleComment */
  circleComment: '/im/circle/comment',
  /**
   * `text`, `pictures` (upload names as JSON text), or `video` + `cover` (upload names);
   * a paid offer adds `goods`, `price_fen` and `stock` (see offerProblem); answers {post_id}
   */
  circlePublish: '/im/circle/publish',
  /** `id`: the author's own post, with its files, likes and comments */
  circleDelete: '/im/circle/delete',
  /** answers CircleNews: what the feed's banner needs */
  circleNews: '/im/circle/news',
  /** `id` (the `post_id`), `comment_id` (0 or absent: the post itself); reports it to the operator; answers {msg} */
  circleReport: '/im/circle/report',
} as const

/** Under the moments-image base address (`static_url` + "//static/circle/"): "<post_id>/<file>?<signature>". */
export const CIRCLE_PREFIX = '/static/circle/'
/** A thumbnail's file name holds this; without it the name is the full picture's. */
export const THUMB_MARK = '_thumb'
export const CIRCLE_MAX_PICTURES = 9
export const CIRCLE_TEXT_MAX = 2000
export const CIRCLE_COMMENT_MAX = 500
/** Posts per answer of `circleData`. */
export const CIRCLE_PAGE = 10
export const POST_ID_PATTERN = /^[0-9a-f]{24}$/

export const CIRCLE_NEWER = 0
export const CIRCLE_OLDER = 1

export interface CircleLiker {
  uid: number
  username: string
}

export interface CircleComment {
  /** the comment's id, for a report */
  id?: number
  uid: number
  username: string
  /** '' or "回复" + the name of the user answered (never the post's author) */
  reply: string
  content: string
}

export interface CirclePost {
  post_id: string
  uid: number
  username: string
  /** a path under the photo base address */
  header_image: string
  content: {
    text: string
    /** thumbnail file names (signed), each under `post_id`; for a video its cover */
    value: string[]
    /** signed path "<post_id>/<file>?..." under the moments base; only on a video post */
    video_path?: string
  }
  /** 0 pictures shown; 1 text only */
  type: number
  /** display text, e.g. "3分钟前" */
  timestamp: string
  /** the paging key: unique, grows with every post */
  time: number
  islike: number
  like: CircleLiker[]
  comments: CircleComment[]
  /** 1 marks a paid offer */
  can_pay: number
  /** how many are left for sale; 0 sold out */
  can_pay_times: number
  /** the price in yuan, two decimals */
  pay_amount: string
  /** what is offered; '' when no offer */
  goods_name: string
}

// ------------------------------------------------------------ paid offers

/** A price is whole fen from 0.01 to 5000 yuan; 1 to 999 are for sale. */
export const OFFER_MIN_FEN = 1
export const OFFER_MAX_FEN = 500_000
export const OFFER_MAX_STOCK = 999
export const OFFER_GOODS_MAX = 30
export const OFFER_ADDRESS_MAX = 200
/** `err` of a purchase of an offer with none left. */
export const ERR_SOLD_OUT = 410

export const OFFER_MSG = {
  goods: '请填写商品名称',
  goodsLong: `商品名称不能超过${OFFER_GOODS_MAX}个字`,
  price: '请填写价格',
  priceRange: '价格须在0.01元至5000元之间',
  stock: `出售数量须为1至${OFFER_MAX_STOCK}的整数`,
  address: '请填写收货地址',
  addressLong: `收货地址不能超过${OFFER_ADDRESS_MAX}个字`,
  soldOut: '已售出',
  own: '不能购买自己的付费内容',
  none: '该动态没有付费内容',
} as const

export interface OfferAsk {
  goods: string
  priceFen: number
  stock: number
}

/** What is wrong with an offer, or null. */
export function offerProblem(o: OfferAsk): string | null {
  const goods = o.goods.trim()
  if (!goods) return OFFER_MSG.goods
  if ([...goods].length > OFFER_GOODS_MAX) return OFFER_MSG.goodsLong
  if (!Number.isSafeInteger(o.priceFen) || o.priceFen < OFFER_MIN_FEN || o.priceFen > OFFER_MAX_FEN) return OFFER_MSG.priceRange
  if (!Number.isSafeInteger(o.stock) || o.stock < 1 || o.stock > OFFER_MAX_STOCK) return OFFER_MSG.stock
  return null
}

export interface BuyOfferRequest {
  post_id: string
  /** where the goods go */
  address: string
  /** six digits */
  password: string
}

export interface BuyOfferAnswer {
  post_id: string
  order_no: string
  amount_fen: number
  /** the buyer's balance after paying */
  balance_fen: number
  /** left for sale after this one */
  can_pay_times: number
}

export interface CircleNews {
  /** likes and comments of others on the asker's posts, and replies to them, since the messages page was last opened */
  news: number
}

/** The full-size picture of a thumbnail name. */
export const fullPicture = (name: string) => name.replace(THUMB_MARK, '')
