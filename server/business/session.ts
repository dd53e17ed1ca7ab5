import type { FastifyRequest } from 'fastify'
import { BusinessError, NO_SESSION } from './envelope'

// The session guard. The app sends its token in the `Token` header (the
// empty text when logged out); who owns a token is answered by the
// lookup the accounts module hands to the business plugin.

export interface SessionUser {
  id: number
}

export type SessionLookup = (token: string) => Promise<SessionUser | undefined> | SessionUser | undefined

/** Until accounts exist no token is valid. */
export const noSessions: SessionLookup = () => undefined

declare module 'fastify' {
  interface FastifyInstance {
    sessionLookup: SessionLookup
  }
}

export const MSG_LOGIN = '请先登录'
export const MSG_EXPIRED = '登录已失效，请重新登录'

export function sessionToken(request: FastifyRequest): string {
  const v = request.headers.token
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? ''
}

/** The user behind the request's token; otherwise throws an envelope-401 error. */
export async function requireUser(request: FastifyRequest): Promise<SessionUser> {
  const token = sessionToken(request)
  if (!token) throw new BusinessError(MSG_LOGIN, NO_SESSION)
  const user = await request.server.sessionLookup(token)
  if (!user) throw new BusinessError(MSG_EXPIRED, NO_SESSION)
  return user
}
