import type { FastifyInstance, FastifyRequest } from 'fastify'
import { paths, type LoginAnswer, type PanelEnvelope } from '../../../messaging/protocol'
import { checkPassword, Limiter, MSG_BAD_LOGIN } from '../../limits'
import { hashPassword, isSamePassword, verifyPassword } from '../../passwords'
import { proveBusinessLogin, type BusinessProfile } from '../business'
import type { Context } from '../context'
import { MessagingError } from '../errors'
import { userInfo, type User } from '../store'
import { body, clientBase, id, MSG_PROOF, ok, str } from './common'

export const MSG_DISABLED = '该账号已被停用，请联系客服'

// The messaging logins: by password, by a proven business login, and the
// sign-up the app makes after the business one.

export function loginRoutes(ctx: Context) {
  const { store } = ctx
  const limiter = new Limiter(store.db)

  /** The business session `token` must be that user's, with that phone. */
  async function requireBusinessLogin(token: string, want: { userId?: number; mobile: string }): Promise<BusinessProfile> {
    const profile = await proveBusinessLogin(ctx.verifyBusinessToken, token, want)
    if (!profile) throw new MessagingError(MSG_PROOF)
    return profile
  }

  async function login(user: User, request: FastifyRequest): Promise<PanelEnvelope<LoginAnswer>> {
    if (user.disabled) throw new MessagingError(MSG_DISABLED)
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
        const shared = isSamePassword(request.body.password, ctx.defaultPassword)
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
  }
}
