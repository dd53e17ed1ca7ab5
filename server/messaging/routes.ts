import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import { describeTyped } from '../business/validation'
import { BusinessUnavailable } from './business'
import type { Context } from './context'
import { MessagingError } from './errors'
import { chatRoutes } from './routes/chats'
import { fail, requireToken } from './routes/common'
import { friendRoutes } from './routes/friends'
import { loginRoutes } from './routes/logins'

// The HTTP side: the messaging logins and the panel paths, one module per
// concern (server/messaging/routes/). Every reply is the panel envelope; a
// path that needs a login answers HTTP 401 without a valid `_token`.

export { clientBase, fail, MSG_PROOF, ok } from './routes/common'

export function messagingRoutes(ctx: Context) {
  return async function routes(app: FastifyInstance) {
    await app.register(loginRoutes(ctx))
    await app.register(async (guarded) => {
      guarded.addHook('preValidation', requireToken(ctx))
      await guarded.register(friendRoutes(ctx))
      await guarded.register(chatRoutes(ctx))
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
    if (error.validation) {
      // a field the user typed reads as a sentence; any other names itself for whoever looks into the client
      const [first] = error.validation as FastifySchemaValidationError[]
      const typed = first ? describeTyped(first) : null
      return reply.code(200).send(fail(typed ?? '请求参数无效：' + error.message.replace(/^body\/?/, ''), 400))
    }
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) ctx.log('request failed', error)
    return reply.code(status).send(fail(status === 500 ? '服务器繁忙，请稍后再试' : '请求无效', status))
  }
}
