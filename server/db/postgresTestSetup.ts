import { afterAll, beforeAll, beforeEach, inject } from 'vitest'
import { templateCopy } from './postgresTests'

// Each test file of the "postgres" project: the cluster's address for the
// databases its tests open, and a database of its own as DATABASE_URL for
// the servers it starts whole. Without a cluster every test is skipped.

const url = inject('postgresUrl')
if (!url) {
  beforeEach((ctx) => ctx.skip('no PostgreSQL cluster'))
} else {
  process.env.VELMORA_TEST_POSTGRES = url
  let drop: (() => Promise<void>) | undefined
  const before = process.env.DATABASE_URL
  beforeAll(async () => {
    const copy = await templateCopy(url)
    drop = copy.drop
    process.env.DATABASE_URL = copy.url
  })
  afterAll(async () => {
    if (before === undefined) delete process.env.DATABASE_URL
    else process.env.DATABASE_URL = before
    await drop?.()
  })
}
