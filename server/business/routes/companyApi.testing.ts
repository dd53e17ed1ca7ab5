import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, expect } from 'vitest'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin } from '..'

export interface CompanyEnvelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * The business routes over a fresh database seeded with `size` companies
 * (the fixtures first), made before the file's tests and closed after them.
 * `call` posts to /api/qichacha/<op> and answers the envelope of a 200.
 */
export function companyApi(size: number) {
  let d: TestDatabase | undefined
  let app: FastifyInstance | undefined
  beforeAll(async () => {
    d = await freshDatabase({ size })
    app = Fastify()
    await app.register(businessPlugin, { db: d.db })
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await d?.close()
  })
  async function call<T>(op: string, fields: Record<string, string | number>): Promise<CompanyEnvelope<T>> {
    const res = await app!.inject({ method: 'POST', url: `/api/qichacha/${op}`, headers: formHeaders, payload: form(fields) })
    expect(res.statusCode).toBe(200)
    return res.json() as CompanyEnvelope<T>
  }
  return { call, db: () => d!.db }
}
