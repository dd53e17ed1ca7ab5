import { userById } from '../accounts/users'
import { fail, ok, type Envelope } from '../envelope'
import { requireUser } from '../session'
import { makeTicket, WEB_SYSTEMS, type WebSystem } from '../tickets'
import type { OperationRoute, RouteModule } from './types'

// `webTicket`: a short-lived ticket that signs the logged-in user in to the
// office system (the workbench) or the shop, bound to the user's phone.

export const MSG_TICKET = {
  noPhone: '账号未绑定手机号，无法进入',
  unavailable: '该服务暂不可用',
} as const

export const ticketRoutes: RouteModule = ({ db, ticketKeys }): OperationRoute[] => [
  {
    operation: 'webTicket',
    fields: { type: 'object', properties: { system: { type: 'string', enum: [...WEB_SYSTEMS] } }, required: ['system'] },
    async handler(f: { system: WebSystem }, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const key = ticketKeys?.[f.system]
      if (!key) return fail(MSG_TICKET.unavailable)
      const user = await userById(db, id)
      if (!user?.mobile) return fail(MSG_TICKET.noPhone)
      return ok(makeTicket(key, f.system, user.mobile))
    },
  },
]
