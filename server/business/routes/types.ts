import type { FastifyRequest } from 'fastify'
import type { FromSchema, JSONSchema } from 'json-schema-to-ts'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import type { PaymentProvider } from '../../pay/provider'
import type { SmsRules } from '../../sms'
import type { OperationName } from '../catalogue'
import type { Envelope } from '../envelope'
import type { WebSystem } from '../tickets'
import type { FieldsSchema } from '../validation'
import type { ObjectStore } from '../../objectStore'

export interface RouteContext {
  db: Kysely<Database>
  /** the data folder; absent in tests that store none */
  dataDir?: string
  /** where uploaded pictures are kept (default the data folder's uploads/) */
  uploads?: ObjectStore
  /** the secret that signs the addresses of private pictures */
  uploadKey?: string
  /** each web system's ticket key; without one that system's tickets are not issued */
  ticketKeys?: Partial<Record<WebSystem, string>>
  /** the SMS gateway's sending rules, where they differ from SMS_RULES */
  smsRules?: Partial<SmsRules>
  /** ends the user's sessions of the office and shop frames (a log-out) */
  onLogout?: (userId: number) => Promise<void>
  /** who takes the payments of new orders (the sandbox unless given) */
  payments?: PaymentProvider
}

/** The fields a handler receives: what its schema admits, defaults filled in.
 *  A schema whose parts are not literal types gives a type nothing fits. */
export type FieldsOf<S extends FieldsSchema> = S extends JSONSchema ? FromSchema<S> : { 'write the schema as a literal (as const)': never }

/** One catalogue operation's handler. `fields` is the validated body (POST)
 *  or query (GET); path and method come from the catalogue. */
export interface OperationRoute {
  operation: OperationName
  fields: FieldsSchema
  handler(fields: unknown, request: FastifyRequest): Promise<Envelope>
  /** larger bodies than the default 1 MiB, e.g. pictures as Base64 */
  bodyLimit?: number
  /** schema of the reply's data, for fast serialisation (hot routes) */
  reply?: object
}

/** A route whose handler's fields are typed from its schema. */
export interface TypedRoute<S extends FieldsSchema> extends Omit<OperationRoute, 'fields' | 'handler'> {
  fields: S
  handler(fields: FieldsOf<S>, request: FastifyRequest): Promise<Envelope>
}

/**
 * An operation's route, its handler's fields typed from its schema (write
 * the schema in place, or its parts `as const`). The plugin hands the
 * handler only what the schema validated, so the type holds.
 */
export const route = <const S extends FieldsSchema>(r: TypedRoute<S>): OperationRoute => r as unknown as OperationRoute

export type RouteModule = (ctx: RouteContext) => OperationRoute[]

export const noFields = { type: 'object', properties: {} } as const satisfies FieldsSchema
