import { afterAll, beforeAll, inject } from 'vitest'
import { templateCopy } from './postgresTests'

// Each test file of the "postgres" project: the cluster's address for the
// databases its tests open, and a database of its own as DATABASE_URL for
// the servers it starts whole.

process.env.VELMORA_TEST_POSTGRES = inject('postgresUrl')

let drop: (() => Promise<void>) | undefined
const before = process.env.DATABASE_URL
beforeAll(async () => {
  const copy = await templateCopy(inject('postgresUrl'))
  drop = copy.drop
  process.env.DATABASE_URL = copy.url
})
afterAll(async () => {
  if (before === undefined) delete process.env.DATABASE_URL
  else process.env.DATABASE_URL = before
  await drop?.()
})
