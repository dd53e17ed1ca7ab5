/*
 * Each handler makes one awaited store call for the caller and then asks for that caller's chat
 * list to be sent again. A store call that throws skips the notice and reaches the client as an
 * error. `request.imUser` is read without a check, so the token hook has to run before these
 * routes.
 */
import type { FastifyInstance } from 'fastify'
import { paths } from '../../../messaging/protocol'
import type { Context } from '../context'
import { body, id, listId, ok } from './common'

// The chat list's own actions: pin, remove, open the one with a friend (guarded).

export function chatRoutes({ store, notify }: Context) {
  return async function routes(app: FastifyInstance) {
    app.post<{ Body: { list_id: string; value: number } }>(
      paths.chatTop,
      { schema: body(['list_id', 'value'], { list_id: listId, value: { type: 'integer', enum: [0, 1] } }) },
      async (request) => {
        const me = request.imUser!.user_id
        await store.setTop(request.body.list_id, me, request.body.value)
        // Not awaited, so the answer doesn't wait for the notice; only the caller is named, as a
        // pin concerns nobody else's list.
        void notify.chatList([me])
        return ok(null)
      },
    )

    app.post<{ Body: { list_id: string } }>(paths.deleteChat, { schema: body(['list_id'], { list_id: listId }) }, async (request) => {
      const me = request.imUser!.user_id
      await store.deleteChat(request.body.list_id, me)
      void notify.chatList([me])
      return ok(null)
    })

    app.post<{ Body: { user_id: number } }>(paths.getListId, { schema: body(['user_id'], { user_id: id }) }, async (request) => {
      const me = request.imUser!.user_id
      const listIdWith = await store.listIdWith(me, request.body.user_id)
      void notify.chatList([me])
      return ok({ list_id: listIdWith })
    })
  }
}
