import type { FastifyInstance } from 'fastify'
import { paths, type SyncProfileAnswer } from '../../messaging/protocol'
import type { BusinessProfile } from './business'
import type { Context } from './context'
import { MessagingError } from './errors'
import { body, clientBase, MSG_PROOF, ok, requireToken, str } from './routes/common'
import { userInfo, type User } from './store'

// A user's name and picture belong to the business server. After the app
// has saved the profile there, it asks this server to follow: the profile is
// read back from the business server with the user's own business session
// (a name or picture in the request is never taken), kept, and everyone who
// shows this user gets fresh lists pushed.

const NICKNAME_MAX = 64
const AVATAR_MAX = 1024

/** Keeps the proven profile of `user`; true when the name or picture changed (and the pushes are on their way). */
export async function followBusinessProfile(ctx: Context, user: User, profile: BusinessProfile): Promise<boolean> {
  if (profile.id !== user.user_id) throw new MessagingError(MSG_PROOF)
  const nickname = (profile.nickname ?? '').trim().slice(0, NICKNAME_MAX) || user.nickname
  const avatar = (profile.avatar ?? '').trim()
  const changed = await ctx.store.setProfile(user.user_id, nickname, avatar.length <= AVATAR_MAX ? avatar : '')
  if (changed) void pushProfile(ctx, user.user_id).catch((e) => ctx.log('profile push failed', e))
  return changed
}

/** Friends' and partners' friend and chat lists, waiting requests' lists, and the user's own record. */
async function pushProfile(ctx: Context, userId: number): Promise<void> {
  const { lists, requests } = await ctx.store.profileAudience(userId)
  await ctx.notify.friendList(lists)
  await ctx.notify.chatList(lists)
  for (const to of requests) await ctx.notify.applyList(to)
  await ctx.notify.userInfo(userId)
}

export function profileRoutes(ctx: Context) {
  return async function routes(app: FastifyInstance) {
    // as every guarded path: without a valid token the answer is 401, whatever else is wrong
    app.addHook('preValidation', requireToken(ctx))

    app.post<{ Body: { business_token: string } }>(
      paths.syncProfile,
      { schema: body(['business_token'], { business_token: str(256, 1) }) },
      async (request) => {
        const user = request.imUser!
        const profile = await ctx.verifyBusinessToken(request.body.business_token)
        if (!profile) throw new MessagingError(MSG_PROOF)
        const changed = await followBusinessProfile(ctx, user, profile)
        const fresh = (await ctx.store.getUser(user.user_id)) ?? user
        return ok<SyncProfileAnswer>({ user_info: userInfo(fresh, clientBase(request)), changed })
      },
    )
  }
}
