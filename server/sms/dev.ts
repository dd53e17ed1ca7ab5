import type { FastifyPluginAsync } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { onSmsSent, type SentSms } from './outbox'

// What a development deployment shows of the codes sent: a console line
// each, and GET /dev/sms?mobile=... for tests and a local user. The outbox
// keeps only hashes, so the codes themselves are remembered here, in memory,
// from the moment the route is registered; where several business processes
// serve, each hears of the others' codes through the process that started
// them, so the page shows the same codes whichever process answers.

/** NODE_ENV values that make a development deployment; anything else (a typo of "production" too) is not one. */
const DEVELOPMENT_ENVS = new Set([undefined, 'development', 'test'])

export function isDevelopment(env: NodeJS.ProcessEnv): boolean {
  return DEVELOPMENT_ENVS.has(env.NODE_ENV)
}

export interface SmsDevOptions {
  db: Kysely<Database>
}

const PER_PHONE = 10
const PHONES = 1000

export interface OutboxRow {
  event: string
  code: string
  created_ms: number
  expires_ms: number
  /** not accepted, voided by wrong tries or past its time yet */
  usable: boolean
}

/** The newest codes sent to each phone, in memory, a bounded number of phones. */
class DevCodes {
  private byPhone = new Map<string, SentSms[]>()

  add(sms: SentSms): void {
    const list = [sms, ...(this.byPhone.get(sms.mobile) ?? [])].slice(0, PER_PHONE)
    this.byPhone.delete(sms.mobile)
    this.byPhone.set(sms.mobile, list)
    if (this.byPhone.size > PHONES) this.byPhone.delete(this.byPhone.keys().next().value!)
  }

  async rows(db: Kysely<Database>, mobile: string): Promise<OutboxRow[]> {
    const sent = this.byPhone.get(mobile) ?? []
    if (sent.length === 0) return []
    const state = await db
      .selectFrom('sms_outbox')
      .select(['id', 'spent_ms', 'expires_ms'])
      .where('id', 'in', sent.map((s) => s.id))
      .execute()
    const byId = new Map(state.map((r) => [r.id, r]))
    const now = Date.now()
    return sent.map((s) => {
      const r = byId.get(s.id)
      return { event: s.event, code: s.code, created_ms: s.created_ms, expires_ms: s.expires_ms, usable: !!r && r.spent_ms === null && now < r.expires_ms }
    })
  }
}

export const smsDevRoutes: FastifyPluginAsync<SmsDevOptions> = async (app, { db }) => {
  const codes = new DevCodes()
  const stop = onSmsSent((sms, from) => {
    if (from === db) codes.add(sms)
  })
  app.addHook('onClose', async () => {
    stop()
  })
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
      return { code: 1, msg: '请求成功', data: await codes.rows(db, mobile) }
    },
  )
}

/** The console line of one code sent. */
export function smsEchoLine(sms: { mobile: string; event: string; code: string; expires_ms: number }): string {
  const minutes = Math.round((sms.expires_ms - Date.now()) / 60_000)
  return `[SMS] ${sms.mobile} ${sms.event}: ${sms.code} (${minutes} 分钟内有效)`
}
