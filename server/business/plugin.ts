/*
 * Mounts the catalogue's operations under /api and turns their failures into envelopes. At start,
 * api gathers the modules' routes into a map by operation name, then register walks the catalogue
 * and pairs each entry with its handler, or with a NOT_OPEN answer if there is none. On a request,
 * the preValidation hook tidies the fields, the schema checks them and the handler runs. Whatever
 * throws along the way reaches errorEnvelope through the error handler, which replies with status
 * 200 and leaves the verdict to the envelope's code.
 */
import formbody from '@fastify/formbody'
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { flushSearchCounts } from './figures/searches'
import { operations } from './catalogue'
import { BusinessError, fail, NOT_OPEN, type Envelope } from './envelope'
import { routeModules } from './routes'
import { envelopeOf } from './routes/replies'
import type { OperationRoute, RouteContext, RouteModule } from './routes/types'
import { noSessions, type SessionLookup } from './session'
import { describeValidation, dropEmptyNumbers, nonFiniteField, numericFields, type FieldsSchema } from './validation'

export interface BusinessOptions {
  db: Kysely<Database>
  /** who owns a session token; without accounts no token is valid */
  sessionLookup?: SessionLookup
  /** the modules serving operations (default: all of them) */
  modules?: RouteModule[]
  /** the data folder (uploaded pictures, unless `uploads` names their store) */
  dataDir?: string
  uploads?: RouteContext['uploads']
  /** signs the addresses of private pictures */
  uploadKey?: string
  /** keys of the office and shop sign-in tickets */
  ticketKeys?: RouteContext['ticketKeys']
  smsRules?: RouteContext['smsRules']
  onLogout?: RouteContext['onLogout']
  payments?: RouteContext['payments']
}

/**
 * Extends Fastify's own config type so that register can store the list on a route and the hook
 * can read it back with its type.
 */
declare module 'fastify' {
  interface FastifyContextConfig {
    numericFields?: string[]
  }
}

const PREFIX = '/api'
/**
 * Used for operations without a handler: any object passes, so the client is told NOT_OPEN rather
 * than that some field is missing.
 */
const open: FieldsSchema = { type: 'object' }

/** Any failure on the way to a reply, as the envelope the app shows. */
export function errorEnvelope(err: FastifyError | Error, request: FastifyRequest): Envelope {
  // Comes first so that a deliberate refusal keeps its own message and code, such as the 401 of a
  // missing session.
  if (err instanceof BusinessError) return fail(err.message, err.code)
  const e = err as FastifyError
  if (e.validation) {
    // The failing part decides which schema is handed on, because describeValidation words its
    // message from the field definitions.
    const schema = request.routeOptions.schema
    const fields = (e.validationContext === 'querystring' ? schema?.querystring : schema?.body) as FieldsSchema | undefined
    return fail(describeValidation(e.validation, fields))
  }
  switch (e.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return fail('请求内容不是有效的 JSON')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return fail('不支持的请求格式，请以表单或 JSON 提交')
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return fail('请求内容过大')
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return fail('请求内容长度不正确')
  }
  // Other client errors get a general text and no log entry. Anything further down is unexpected:
  // the details go to the log with the request id, and the client sees only a fixed sentence.
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) return fail('请求无效')
  request.log.error({ err, reqId: request.id, url: request.url }, 'business request failed')
  return fail('服务器繁忙，请稍后再试')
}

function register(api: FastifyInstance, op: (typeof operations)[number], route: OperationRoute | undefined) {
  const fields = route?.fields ?? open
  // The prefix is cut because registering with a prefix puts it back: '/api/user/login' becomes
  // '/user/login' here and is served at the full path.
  const url = op.path.slice(PREFIX.length)
  const handler = route
    ? (request: FastifyRequest) => route.handler(op.method === 'GET' ? request.query : request.body, request)
    : async () => fail(NOT_OPEN)
  api.route({
    method: op.method,
    url,
    schema: {
      ...(op.method === 'GET' ? { querystring: fields } : { body: fields }),
      ...(route?.reply ? { response: { 200: envelopeOf(route.reply) } } : {}),
    },
    config: { numericFields: numericFields(fields) },
    bodyLimit: route?.bodyLimit,
    handler,
  })
}

async function api(app: FastifyInstance, opts: BusinessOptions) {
  await app.register(formbody)
  // Handlers reach the lookup as request.server.sessionLookup. Without the option noSessions takes
  // its place, so the decorator always exists.
  app.decorate('sessionLookup', opts.sessionLookup ?? noSessions)

  // The operations "none" send an empty body; treat it as no fields.
  app.addHook('preValidation', async (request) => {
    // The list is missing where a route was not set up by register, and an empty list then leaves
    // the values alone.
    const numbers = request.routeOptions.config.numericFields ?? []
    if (request.method === 'GET') {
      dropEmptyNumbers(request.query, numbers)
    } else {
      if (request.body == null) request.body = {}
      dropEmptyNumbers(request.body, numbers)
    }
    // This has to run before schema validation, or '1e309' would be reported as too large instead
    // of not finite.
    const infinite = nonFiniteField(request.method === 'GET' ? request.query : request.body, numbers)
    if (infinite) throw new BusinessError(`参数错误：${infinite} 必须是有限的数字`)
  })

  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.code(200).send(errorEnvelope(err, request))
  })
  app.setNotFoundHandler((request, reply) => {
    // The query string is dropped and the path is cut to 120 characters, which bounds how much of
    // the request is echoed back.
    const path = request.url.split('?')[0].slice(0, 120)
    reply.code(200).send(fail(`接口不存在：${request.method} ${path}`))
  })

  const served = new Map<string, OperationRoute>()
  for (const mod of opts.modules ?? routeModules) {
    for (const r of mod({ db: opts.db, dataDir: opts.dataDir, uploads: opts.uploads, uploadKey: opts.uploadKey, ticketKeys: opts.ticketKeys, smsRules: opts.smsRules, onLogout: opts.onLogout, payments: opts.payments })) {
      // Two modules claiming one operation stop the start; otherwise the later one would silently
      // replace the earlier in the map.
      if (served.has(r.operation)) throw new Error(`operation served twice: ${r.operation}`)
      served.set(r.operation, r)
    }
  }
  for (const op of operations) register(app, op, served.get(op.name))
}

/** The business API under /api: every catalogue operation, envelopes only. */
export const businessPlugin: FastifyPluginAsync<BusinessOptions> = async (app, opts) => {
  // searches counted but not yet written are written before the database closes
  app.addHook('onClose', () => flushSearchCounts(opts.db))
  await app.register(api, { ...opts, prefix: PREFIX })
}
