import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { outboxFor } from './outbox'

// GET /dev/sms?mobile=... : the codes sent to a phone, for tests and a local
// user. Registered only outside production.

export interface SmsDevOptions {
  db: Kysely<Database>
}

export const smsDevRoutes: FastifyPluginAsync<SmsDevOptions> = async (app, { db }) => {
  app.get(
    '/dev/sms',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { mobile: { type: 'string', pattern: '^[0-9]{1,20}$' } },
          required: ['mobile'],
        },
      },
      errorHandler(_err, _request, reply) {
        reply.code(400).send({ code: 0, msg: '参数错误：mobile 必须是手机号', data: null })
      },
    },
    async (request, reply) => {
      reply.header('cache-control', 'no-store')
      const { mobile } = request.query as { mobile: string }
      return { code: 1, msg: '请求成功', data: await outboxFor(db, mobile) }
    },
  )
}

/** The console line of one code sent. */
export function smsEchoLine(sms: { mobile: string; event: string; code: string; expires_ms: number }): string {
  const minutes = Math.round((sms.expires_ms - Date.now()) / 60_000)
  return `[SMS] ${sms.mobile} ${sms.event}: ${sms.code} (${minutes} 分钟内有效)`
}
