import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import type { SmsRules } from '../../sms'
import type { OperationName } from '../catalogue'
import type { Envelope } from '../envelope'
import type { WebSystem } from '../tickets'
import type { FieldsSchema } from '../validation'

export interface RouteContext {
  db: Kysely<Database>
  /** the data folder, where uploads are kept; absent in tests that store none */
  dataDir?: string
  /** the secret that signs the addresses of private pictures */
  uploadKey?: string
  /** each web system's ticket key; without one that system's tickets are not issued */
  ticketKeys?: Partial<Record<WebSystem, string>>
  /** the SMS gateway's sending rules, where they differ from SMS_RULES */
  smsRules?: Partial<SmsRules>
}

/** One catalogue operation's handler. `fields` is the validated body (POST)
 *  or query (GET); path and method come from the catalogue. */
export interface OperationRoute {
  operation: OperationName
  fields: FieldsSchema
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler(fields: any, request: FastifyRequest): Promise<Envelope>
  /** larger bodies than the default 1 MiB, e.g. pictures as Base64 */
  bodyLimit?: number
}

export type RouteModule = (ctx: RouteContext) => OperationRoute[]

export const noFields: FieldsSchema = { type: 'object', properties: {} }
