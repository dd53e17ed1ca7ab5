import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, type TestDatabase } from '../../testing'
import { businessPlugin } from '..'
import { contentRoutes } from './content'
import type { OperationRoute } from './types'

// The hot routes answer through their reply schemas: what arrives must be
// exactly what the handler returned, every field kept, no number rounded,
// no text turned into a number or back.

let d: TestDatabase
let app: FastifyInstance
let routes: OperationRoute[]

beforeAll(async () => {
  d = await freshDatabase({ size: 30 })
  // rows with what the schemas must not lose or reshape: an untyped value of
  // each kind, a missing picture, a fractional count
  await d.db.insertInto('index_menus').values({ sort: 99, image: 'a.png', title: '带参数', bs: '1', link: '/x', param: 7, wxappid: null }).execute()
  await d.db.insertInto('index_menus').values({ sort: 100, image: 'b.png', title: '数字', bs: 2, link: '', param: 'p', wxappid: 'wx1' }).execute()
  await d.db.updateTable('news').set({ views: 3.5, image: null }).where('id', '=', 1).execute()
  app = Fastify()
  await app.register(businessPlugin, { db: d.db })
  await app.ready()
  routes = contentRoutes({ db: d.db })
})
afterAll(async () => {
  await app.close()
  await d.close()
})

describe('reply schemas of the hot routes', () => {
  it.each([
    ['indexMenu', '/api/index/menu', {}],
    ['newsCategory', '/api/news/category', {}],
    ['newsList', '/api/news/news_lists', {}],
    ['newsList', '/api/news/news_lists', { category_id: 1 }],
    ...[0, 1, 2, 3, 4, 5].map((type) => ['qyList', '/api/qichacha/lists', { key: '', type, page: 1 }] as const),
    ['qyList', '/api/qichacha/lists', { key: '', type: 1, page: 999 }],
  ] as const)('%s %j arrives as the handler returned it', async (operation, url, fields) => {
    const res = await app.inject({ method: 'POST', url, payload: fields })
    expect(res.statusCode).toBe(200)
    const route = routes.find((r) => r.operation === operation)!
    expect(route.reply).toBeDefined()
    const body = res.json()
    expect(body.code).toBe(1)
    const handled = JSON.parse(JSON.stringify(await route.handler({ key: '', keyword: '', page: 1, ...fields }, {} as never)))
    expect(body).toEqual(handled)
  })

  it('a failure keeps its envelope with null data', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/qichacha/lists', payload: { key: '', type: 9, page: 1 } })
    expect(res.json()).toEqual({ code: 0, msg: expect.any(String), data: null })
  })
})
