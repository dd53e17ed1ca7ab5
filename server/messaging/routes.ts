import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ERR_TOKEN, LIST_ID_PATTERN, paths, type LoginAnswer, type PanelEnvelope } from '../../messaging/protocol'
import { BusinessUnavailable, proveBusinessLogin, type BusinessProfile } from './business'
import type { Context } from './context'
import { MessagingError, MSG_TOKEN } from './errors'
import { checkPassword, Limiter, MSG_BAD_LOGIN } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import { isSecret } from '../tokens'
import { baseFrom } from './photos'
import { userInfo, type User } from './store'

// The HTTP side: the messaging logins and the panel paths. Every reply is
// the panel envelope; a path that needs a login answers HTTP 401 without a
// valid `_token`.

export const ok = <T>(data: T): PanelEnvelope<T> => ({ err: 0, message: '', data })
export const fail = (message: string, err = 1): PanelEnvelope<null> => ({ err, message, data: null })

declare module 'fastify' {
  interface FastifyRequest {
    imUser?: User
  }
}

const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const
const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
const common = { _token: str(256), _agent_id: str(16), client_id: str(128) }
const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties: { ...common, ...properties } },
})
const listId = { type: 'string', pattern: LIST_ID_PATTERN.source } as const

/** Who the client is, as picture addresses need it. */
export function clientBase(request: FastifyRequest): string {
  const a = request.server.server.address()
  const fallback = a && typeof a === 'object' ? `http://127.0.0.1:${a.port}` : 'http://127.0.0.1'
  return baseFrom(request.headers.host, request.protocol === 'https', fallback)
}

export const MSG_PROOF = '业务登录验证失败，请重新登录'

export function messagingRoutes(ctx: Context) {
  const { store, notify } = ctx
  const limiter = new Limiter(store.db)

  async function requireToken(request: FastifyRequest, reply: FastifyReply) {
    const b = (request.body ?? {}) as Record<string, unknown>
    const token = typeof b._token === 'string' ? b._token : ''
    const user = token ? await store.userForToken(token) : undefined
    if (!user) return reply.code(401).send(fail(MSG_TOKEN, ERR_TOKEN))
    request.imUser = user
  }

  /** The business session `token` must be that user's, with that phone. */
  async function requireBusinessLogin(token: string, want: { userId?: number; mobile: string }): Promise<BusinessProfile> {
    const profile = await proveBusinessLogin(ctx.verifyBusinessToken, token, want)
    if (!profile) throw new MessagingError(MSG_PROOF)
    return profile
  }

  async function login(user: User, request: FastifyRequest): Promise<PanelEnvelope<LoginAnswer>> {
    return ok({ token: await store.issueToken(user.user_id), user_info: userInfo(user, clientBase(request)) })
  }

  return async function routes(app: FastifyInstance) {
    app.post<{ Body: { username: string; password: string; business_token?: string } }>(
      paths.loginChat,
      {
        schema: body(['username', 'password'], { username: str(64, 1), password: str(128, 1), business_token: str(256, 0) }),
      },
      async (request) => {
        const name = request.body.username.trim()
        const user = await store.findByLogin(name)
        const key = user ? `im:login:user:${user.user_id}` : `im:login:name:${name.toLowerCase()}`
        // every SMS sign-up holds the deployment's default password: it is never a way in by itself
        const shared = isSecret(request.body.password, ctx.defaultPassword)
        const pw = await checkPassword(limiter, key, user?.password_hash, async (hash) => !shared && (await verifyPassword(request.body.password, hash)))
        if (user && pw.ok) return login(user, request)
        // The messaging password is not kept in step with the business one (SMS
        // sign-up, password reset): a business login of this very user proves it too.
        const token = request.body.business_token ?? ''
        const profile = token ? await ctx.verifyBusinessToken(token) : null
        if (user && profile && profile.id === user.user_id) return login(user, request)
        throw new MessagingError(pw.ok ? MSG_BAD_LOGIN : pw.msg)
      },
    )

    app.post<{ Body: { username: string; business_token: string } }>(
      paths.loginChatFast,
      { schema: body(['username', 'business_token'], { username: str(32, 1), business_token: str(256, 1) }) },
      async (request) => {
        const phone = request.body.username.trim()
        const profile = await requireBusinessLogin(request.body.business_token, { mobile: phone })
        // a proven business user whose messaging sign-up never finished gets an account now
        const user =
          (await store.getUser(profile.id)) ??
          (await store.saveUser({
            user_id: profile.id,
            username: phone,
            mobile: phone,
            nickname: profile.nickname || phone,
            avatar: profile.avatar ?? '',
            password_hash: null,
          }))
        return login(user, request)
      },
    )

    app.post<{ Body: { username: string; nickname: string; password: string; user_id: number; avatar?: string; business_token: string } }>(
      paths.reg,
      {
        schema: body(['username', 'nickname', 'password', 'user_id', 'business_token'], {
          username: str(32, 1),
          nickname: str(64, 1),
          password: str(128),
          user_id: id,
          avatar: str(1024),
          business_token: str(256, 1),
        }),
      },
      async (request) => {
        const b = request.body
        const phone = b.username.trim()
        const profile = await requireBusinessLogin(b.business_token, { userId: b.user_id, mobile: phone })
        const user = await store.saveUser({
          user_id: b.user_id,
          username: phone,
          mobile: phone,
          nickname: b.nickname.trim() || phone,
          avatar: profile.avatar ?? b.avatar ?? '',
          // an SMS sign-up sends no password: it gets the deployment's default, set here
          password_hash: b.password || ctx.defaultPassword ? await hashPassword(b.password || ctx.defaultPassword) : null,
        })
        return login(user, request)
      },
    )

    app.register(async (guarded) => {
      // before validation: without a valid token the answer is 401, whatever else is wrong
      guarded.addHook('preValidation', requireToken)

      guarded.post<{ Body: { val?: string } }>(paths.searchUser, { schema: body([], { val: str(64) }) }, async (request) => {
        return ok({ data: await store.searchUsers(request.imUser!.user_id, request.body.val ?? ''), is_type: 0 })
      })

      guarded.post<{ Body: { user_id: number } }>(
        paths.friendDetail,
        // `in` (where the profile was opened from) changes nothing here; a page may send it empty
        { schema: body(['user_id'], { user_id: id, in: str(8) }) },
        async (request) => ok(await store.friendRecord(request.imUser!.user_id, request.body.user_id, clientBase(request))),
      )

      guarded.post<{ Body: { user_id: number; content?: string } }>(
        paths.friendAdd,
        { schema: body(['user_id'], { user_id: id, content: str(200), is_type: str(8) }) },
        async (request) => {
          const to = request.body.user_id
          await store.addApply(request.imUser!.user_id, to, request.body.content ?? '')
          void notify.applyList(to).then(() => notify.newFriendTips(to))
          return ok(null)
        },
      )

      guarded.post<{ Body: { apply_id: number } }>(paths.friendAddAction, { schema: body(['apply_id'], { apply_id: id }) }, async (request) => {
        const me = request.imUser!.user_id
        const { friendId } = await store.acceptApply(me, request.body.apply_id)
        void (async () => {
          await notify.friendList([me, friendId])
          await notify.chatList([me, friendId])
          await notify.applyList(me)
          await notify.newFriendTips(me)
        })()
        return ok(null)
      })

      guarded.post<{ Body: { list_id: string; value: number } }>(
        paths.chatTop,
        { schema: body(['list_id', 'value'], { list_id: listId, value: { type: 'integer', enum: [0, 1] } }) },
        async (request) => {
          const me = request.imUser!.user_id
          await store.setTop(request.body.list_id, me, request.body.value)
          void notify.chatList([me])
          return ok(null)
        },
      )

      guarded.post<{ Body: { list_id: string } }>(paths.deleteChat, { schema: body(['list_id'], { list_id: listId }) }, async (request) => {
        const me = request.imUser!.user_id
        await store.deleteChat(request.body.list_id, me)
        void notify.chatList([me])
        return ok(null)
      })

      guarded.post<{ Body: { user_id: number } }>(paths.getListId, { schema: body(['user_id'], { user_id: id }) }, async (request) => {
        const me = request.imUser!.user_id
        const listIdWith = await store.listIdWith(me, request.body.user_id)
        void notify.chatList([me])
        return ok({ list_id: listIdWith })
      })

      guarded.post<{ Body: { user_id: number } }>(paths.removeFriend, { schema: body(['user_id'], { user_id: id }) }, async (request) => {
        const me = request.imUser!.user_id
        const friendId = request.body.user_id
        const dropped = await store.removeFriend(me, friendId)
        void notify.friendList([me, friendId]).then(() => notify.chatList([me, friendId]))
        return ok({ list_id: dropped })
      })
    })
  }
}

/** Envelope replies for every failure: refused, bad input, business server away, anything else. */
export function errorReply(ctx: Context) {
  return (error: Error & { validation?: unknown; statusCode?: number }, _request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof MessagingError) return reply.code(200).send(fail(error.message, error.err))
    if (error instanceof BusinessUnavailable) {
      ctx.log('business server unreachable', error)
      return reply.code(200).send(fail('暂时无法验证登录，请稍后再试'))
    }
    if (error.validation) return reply.code(200).send(fail('请求参数无效：' + error.message.replace(/^body\/?/, ''), 400))
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) ctx.log('request failed', error)
    return reply.code(status).send(fail(status === 500 ? '服务器繁忙，请稍后再试' : '请求无效', status))
  }
}
