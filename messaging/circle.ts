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
  /** `text`, `pictures` (upload names as JSON text), or `video` + `cover` (upload names); answers {post_id} */
  circlePublish: '/im/circle/publish',
  /** `id`: the author's own post, with its files, likes and comments */
  circleDelete: '/im/circle/delete',
  /** answers CircleNews: what the feed's banner needs */
  circleNews: '/im/circle/news',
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
  can_pay: number
  can_pay_times: number
  pay_amount: string
}

export interface CircleNews {
  /** likes and comments of others on the asker's posts, and replies to them, since the messages page was last opened */
  news: number
}

/** The full-size picture of a thumbnail name. */
export const fullPicture = (name: string) => name.replace(THUMB_MARK, '')
