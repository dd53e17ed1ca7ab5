import type { FastifyReply, FastifyRequest } from 'fastify'
import { ERR_TOKEN, LIST_ID_PATTERN, type PanelEnvelope } from '../../../messaging/protocol'
import type { Context } from '../context'
import { MSG_TOKEN } from '../errors'
import type { User } from '../store'
import { publicBase } from '../../publicOrigin'

// What every route module of the messaging server uses: the panel envelope,
// the pieces of the body schemas, and the token check of guarded paths.

export const ok = <T>(data: T): PanelEnvelope<T> => ({ err: 0, message: '', data })
export const fail = (message: string, err = 1): PanelEnvelope<null> => ({ err, message, data: null })

declare module 'fastify' {
  interface FastifyRequest {
    imUser?: User
  }
}

export const str = (max: number, min = 0) => ({ type: 'string', minLength: min, maxLength: max }) as const
export const id = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const
const common = { _token: str(256), _agent_id: str(16), client_id: str(128) }
/** A body schema: the fields every client sends, and the path's own. */
export const body = (required: string[], properties: Record<string, unknown>) => ({
  body: { type: 'object', required, properties: { ...common, ...properties } },
})
export const listId = { type: 'string', pattern: LIST_ID_PATTERN.source } as const

/** Who the client is, as picture addresses need it. */
export function clientBase(request: FastifyRequest): string {
  const a = request.server.server.address()
  const fallback = a && typeof a === 'object' ? `http://127.0.0.1:${a.port}` : 'http://127.0.0.1'
  return publicBase(request) || fallback
}

export const MSG_PROOF = '业务登录验证失败，请重新登录'

/**
 * The hook of guarded paths, run before validation: without a valid
 * `_token` the answer is 401, whatever else is wrong.
 */
export function requireToken(ctx: Context) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const b = (request.body ?? {}) as Record<string, unknown>
    const token = typeof b._token === 'string' ? b._token : ''
    const user = token ? await ctx.store.userForToken(token) : undefined
    if (!user) return reply.code(401).send(fail(MSG_TOKEN, ERR_TOKEN))
    request.imUser = user
  }
}
