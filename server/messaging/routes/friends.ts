/*
 * Each handler takes the caller's id from the token check, not from the body, lets the store do
 * the work and wraps the result in the panel envelope. The paths that change something await the
 * store first and then start their pushes without awaiting them. So a refused change pushes
 * nothing, and the reply does not wait for delivery.
 */
import type { FastifyInstance } from 'fastify'
import { paths, USER_SEARCH_MAX } from '../../../messaging/protocol'
import type { Context } from '../context'
import { body, clientBase, id, ok, str } from './common'

// Finding people, friend requests and friendships (guarded: the caller is request.imUser).

export function friendRoutes({ store, notify }: Context) {
  return async function routes(app: FastifyInstance) {
    app.post<{ Body: { val?: string } }>(paths.searchUser, { schema: body([], { val: str(USER_SEARCH_MAX) }) }, async (request) => {
      // A body without `val` searches for the empty string.
      return ok({ data: await store.searchUsers(request.imUser!.user_id, request.body.val ?? ''), is_type: 0 })
    })

    app.post<{ Body: { user_id: number } }>(
      paths.friendDetail,
      // `in` (where the profile was opened from) changes nothing here; a page may send it empty
      { schema: body(['user_id'], { user_id: id, in: str(8) }) },
      async (request) => ok(await store.friendRecord(request.imUser!.user_id, request.body.user_id, clientBase(request))),
    )

    app.post<{ Body: { user_id: number; content?: string } }>(
      paths.friendAdd,
      { schema: body(['user_id'], { user_id: id, content: str(200), is_type: str(8) }) },
      async (request) => {
        const to = request.body.user_id
        await store.addApply(request.imUser!.user_id, to, request.body.content ?? '')
        // Only the receiver is pushed to, the tips after the list; the caller just gets the reply.
        void notify.applyList(to).then(() => notify.newFriendTips(to))
        return ok(null)
      },
    )

    app.post<{ Body: { apply_id: number } }>(paths.friendAddAction, { schema: body(['apply_id'], { apply_id: id }) }, async (request) => {
      const me = request.imUser!.user_id
      // The body carries only the request's id, so the other party is learnt from the store.
      const { friendId } = await store.acceptApply(me, request.body.apply_id)
      // Both sides gain a friend and a chat, but only the accepting user's request list and tips
      // are pushed.
      void (async () => {
        await notify.friendList([me, friendId])
        await notify.chatList([me, friendId])
        await notify.applyList(me)
        await notify.newFriendTips(me)
      })()
      return ok(null)
    })

    app.post<{ Body: { user_id: number } }>(paths.removeFriend, { schema: body(['user_id'], { user_id: id }) }, async (request) => {
      const me = request.imUser!.user_id
      const friendId = request.body.user_id
      const dropped = await store.removeFriend(me, friendId)
      void notify.friendList([me, friendId]).then(() => notify.chatList([me, friendId]))
      return ok({ list_id: dropped })
    })
  }
}
