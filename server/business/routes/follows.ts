import { companyExists, follow, isFollowing, unfollow } from '../company/follows'
import { fail, ok } from '../envelope'
import { requireUser, sessionToken } from '../session'
import { route, type OperationRoute, type RouteModule } from './types'

// Following a company: its new events then reach the user in the
// "企业动态" conversation. A follow asks for alerts; a favourite is a
// bookmark (`share`), and the two are kept apart.

export const MSG_FOLLOWED = '关注成功，企业有新动态时会在“企业动态”中通知你'
export const MSG_FOLLOWED_AGAIN = '已关注该企业'
export const MSG_UNFOLLOWED = '已取消关注'
export const MSG_NOT_FOLLOWED = '尚未关注该企业'
export const MSG_NO_COMPANY = '该企业不存在'

const companyId = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
  required: ['id'],
} as const

export const followRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'qyFollowState',
    fields: companyId,
    async handler(f, request) {
      // anyone may open a company: without a session it is simply not followed
      const token = sessionToken(request)
      const user = token ? await request.server.sessionLookup(token) : undefined
      return ok({ followed: user ? await isFollowing(db, user.id, f.id) : false })
    },
  }),
  route({
    operation: 'qyFollow',
    fields: companyId,
    async handler(f, request) {
      const user = await requireUser(request)
      if (!(await companyExists(db, f.id))) return fail(MSG_NO_COMPANY)
      const created = await follow(db, user.id, f.id)
      return ok({ followed: true, created }, created ? MSG_FOLLOWED : MSG_FOLLOWED_AGAIN)
    },
  }),
  route({
    operation: 'qyUnfollow',
    fields: companyId,
    async handler(f, request) {
      const user = await requireUser(request)
      const removed = await unfollow(db, user.id, f.id)
      return ok({ followed: false, removed }, removed ? MSG_UNFOLLOWED : MSG_NOT_FOLLOWED)
    },
  }),
]
