/*
 * Turns HTTP requests about moments into calls on `ctx.moments` and wraps the results in the
 * common answer shape. The POST paths share a nested plugin whose token hook runs first; their
 * body schemas then bound types and sizes, so the handlers check only what a schema cannot
 * express. Refusals there are thrown as `MessagingError`. The file GET stands outside that plugin:
 * it takes its reader from the query, relies on the signature for that claim, and sends its own
 * 403 and 404 answers.
 */
import type { FastifyInstance } from 'fastify'
import {
  CIRCLE_COMMENT_MAX,
  CIRCLE_MAX_PICTURES,
  CIRCLE_NEWER,
  CIRCLE_PREFIX,
  CIRCLE_TEXT_MAX,
  ERR_INPUT,
  OFFER_MAX_FEN,
  OFFER_MAX_STOCK,
  offerProblem,
  paths,
  POST_ID_PATTERN,
  type CircleNews,
} from '../../../messaging/protocol'
import type { Context } from '../context'
import { MessagingError } from '../errors'
import { body, fail, ok, requireToken, str } from '../routes/common'
import { FILE_NAME_PATTERN } from '../../../messaging/protocol'
import type { Offer } from './store'

// The moments paths (guarded) and the files of posts (signed addresses).

const postId = { type: 'string', pattern: POST_ID_PATTERN.source } as const
const flag = { type: 'integer', enum: [0, 1] } as const
/**
 * The upper bound keeps ids and paging times exact: a larger integer would be rounded when parsed
 * as a JS number.
 */
const key = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const
const fileName = { type: 'string', pattern: FILE_NAME_PATTERN.source } as const

export const MSG_EMPTY_POST = '请输入内容或选择图片'
export const MSG_EMPTY_COMMENT = '还没有输入内容哦!'

/** The picture names of a publish request: a JSON list of upload names. */
export function pictureNames(raw: string | undefined): string[] {
  // Absent and empty both mean no pictures; whether the post may then go out is the caller's
  // decision.
  if (!raw) return []
  let list: unknown
  try {
    list = JSON.parse(raw)
  } catch {
    throw new MessagingError('图片列表格式错误', ERR_INPUT)
  }
  // The body schema sees only one string, so each name is checked here, before publishing joins it
  // into a disk path. An empty list passes.
  if (!Array.isArray(list) || !list.every((n) => typeof n === 'string' && FILE_NAME_PATTERN.test(n))) throw new MessagingError('图片列表格式错误', ERR_INPUT)
  if (list.length > CIRCLE_MAX_PICTURES) throw new MessagingError(`最多只能选择${CIRCLE_MAX_PICTURES}张图片`, ERR_INPUT)
  return list as string[]
}

/** The paid offer of a publish request: none when no field of it is sent, else all three, checked. */
export function offerOf(b: { goods?: string; price_fen?: number; stock?: number }): Offer | null {
  // One sent field is enough to count as an offer: `{ stock: 5 }` becomes goods '', price 0, stock
  // 5 and goes to `offerProblem`, rather than being published as a plain post.
  if (b.goods === undefined && b.price_fen === undefined && b.stock === undefined) return null
  const offer = { goods: (b.goods ?? '').trim(), priceFen: b.price_fen ?? 0, stock: b.stock ?? 0 }
  const problem = offerProblem(offer)
  if (problem) throw new MessagingError(problem, ERR_INPUT)
  return offer
}

export function momentsRoutes(ctx: Context) {
  const { moments } = ctx
  return async function routes(app: FastifyInstance) {
    // Hooks added inside a registered plugin apply to its own routes only, so the file path below
    // is not asked for a token.
    await app.register(async (guarded) => {
      guarded.addHook('preValidation', requireToken(ctx))

      guarded.post<{ Body: { time?: number; type?: number; user_id?: number; chat?: number } }>(
        paths.circleData,
        { schema: body([], { time: key, type: flag, user_id: key, chat: flag }) },
        async (request) => {
          const me = request.imUser!.user_id
          const { time = 0, type = CIRCLE_NEWER, user_id = 0, chat = 0 } = request.body
          const rows = await moments.store.feed(me, { time, type, userId: user_id, chat: chat === 1 })
          // Loading older pages marks nothing as seen; only a request for newer entries does.
          if (chat === 1 && type === CIRCLE_NEWER) await moments.store.markNewsSeen(me)
          // One user's page (`user_id` set) does not count as having seen the feed. The `false`
          // flag goes to all of the reader's sockets, so their other devices get it too.
          if (chat === 0 && user_id === 0 && type === CIRCLE_NEWER) {
            await moments.store.markFeedSeen(me)
            moments.tell([me], false)
          }
          // One clock reading for the whole page, so the time labels of its posts agree with each
          // other.
          const now = Date.now()
          return ok(rows.map((p) => moments.post(p, me, now)))
        },
      )

      guarded.post<{ Body: { is_like: number; id: string } }>(paths.circleLike, { schema: body(['is_like', 'id'], { is_like: flag, id: postId }) }, async (request) => {
        const me = request.imUser!.user_id
        const action = await moments.store.like(me, request.body.id, request.body.is_like)
        // the author's open feed and chat list hear of a new like at once
        if (action === 1) {
          // `like` gives back only the action, so the post is read again for its author.
          const post = await moments.store.visiblePost(me, request.body.id)
          if (post.uid !== me) moments.tell([post.uid], true)
        }
        return ok({ action })
      })

      guarded.post<{ Body: { message: string; id: string; chat_user_id?: number } }>(
        paths.circleComment,
        { schema: body(['message', 'id'], { message: str(CIRCLE_COMMENT_MAX), id: postId, chat_user_id: key }) },
        async (request) => {
          const text = request.body.message
          // Trimming serves the test alone; the text is stored with its spaces.
          if (!text.trim()) throw new MessagingError(MSG_EMPTY_COMMENT, ERR_INPUT)
          const me = request.imUser!.user_id
          // 0 stands for nobody answered. The notice then falls back to the author, and the Set
          // drops the double: user 3 answering 9 on 7's post tells 7 and 9, while 7 commenting on
          // their own post without answering anyone tells nobody.
          const { comment, post } = await moments.store.comment(me, request.body.id, request.body.chat_user_id ?? 0, text)
          // the author, and the one answered, hear of it at once
          moments.tell([...new Set([post.uid, request.body.chat_user_id || post.uid])].filter((u) => u !== me), true)
          return ok(comment)
        },
      )

      // The price and stock bounds are ten times the offer maximums, so a value moderately over
      // the limit reaches `offerProblem` instead of failing in the schema.
      guarded.post<{ Body: { text?: string; pictures?: string; video?: string; cover?: string; goods?: string; price_fen?: number; stock?: number } }>(
        paths.circlePublish,
        {
          schema: body([], {
            text: str(CIRCLE_TEXT_MAX),
            pictures: str(4000),
            video: fileName,
            cover: fileName,
            goods: str(200),
            price_fen: { type: 'integer', minimum: 0, maximum: OFFER_MAX_FEN * 10 },
            stock: { type: 'integer', minimum: 0, maximum: OFFER_MAX_STOCK * 10 },
          }),
        },
        async (request) => {
          const me = request.imUser!.user_id
          // Spent before the checks below, so a refused publish counts as well.
          ctx.budgets.spend('posts', me)
          const text = (request.body.text ?? '').trim()
          const { video, cover } = request.body
          if (video && !cover) throw new MessagingError('视频缺少封面', ERR_INPUT)
          // With a video the picture list is not even parsed; the cover becomes the post's one
          // picture.
          const pictures = video ? [] : pictureNames(request.body.pictures)
          if (!text && pictures.length === 0 && !video) throw new MessagingError(MSG_EMPTY_POST, ERR_INPUT)
          // `offerOf` runs before `publish` is entered, so a bad offer is refused while the
          // uploads are still in place.
          const row = await moments.publish(me, text, pictures, video && cover ? { video, cover } : undefined, offerOf(request.body))
          return ok({ post_id: row.post_id })
        },
      )

      guarded.post<{ Body: { id: string } }>(paths.circleDelete, { schema: body(['id'], { id: postId }) }, async (request) => {
        await moments.remove(request.imUser!.user_id, request.body.id)
        return ok(null)
      })

      // A missing `comment_id` becomes 0, which reports the post itself.
      guarded.post<{ Body: { id: string; comment_id?: number } }>(paths.circleReport, { schema: body(['id'], { id: postId, comment_id: key }) }, async (request) => {
        const msg = await moments.reports.report(request.imUser!.user_id, request.body.id, request.body.comment_id ?? 0)
        return ok({ msg })
      })

      guarded.post(paths.circleNews, { schema: body([], {}) }, async (request) => {
        const answer: CircleNews = { news: await moments.store.newsCount(request.imUser!.user_id) }
        return ok(answer)
      })
    })

    app.get<{ Params: { post_id: string; name: string }; Querystring: Record<string, unknown> }>(CIRCLE_PREFIX + ':post_id/:name', async (request, reply) => {
      // Set first, so refusals carry it too.
      reply.header('x-content-type-options', 'nosniff')
      const { post_id, name } = request.params
      // A missing or repeated `u` becomes NaN and ends in the 404.
      const reader = Number(request.query.u)
      if (!Number.isSafeInteger(reader) || !POST_ID_PATTERN.test(post_id)) return reply.code(404).send(fail('文件不存在或已失效', 404))
      const check = moments.checkSigned(post_id, name, reader, request.query)
      if (check !== 'ok') return reply.code(403).send(fail(check === 'expired' ? '图片地址已过期，请刷新后重试' : '无权查看该文件', 403))
      // The signature shows only that the address was made for this reader. This asks whether they
      // may see the post now, and that `name` is one of its files, so an address stops working
      // once the post is deleted.
      if (!(await moments.readable(post_id, name, reader))) return reply.code(403).send(fail('无权查看该文件', 403))
      reply.header('cache-control', 'private, max-age=3600')
      reply.header('content-disposition', 'inline')
      return reply.sendFile(name, moments.folder(post_id))
    })
  }
}
