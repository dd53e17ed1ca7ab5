/*
 * Exercises the business plugin through Fastify's inject, so no port is opened. One app and one
 * seeded database are shared by the suites, and tests that need other modules or a session lookup
 * register the plugin on an instance of their own over the same database. The helpers stack up: qy
 * uses post, post uses call, and call checks the transport rules that successes and failures have
 * in common. Tests that use inject directly skip those checks and assert what they need
 * themselves.
 */
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import appApi from '@/api/index'
import { operationNames, operations as table } from '@/contract/business'
import { form, formHeaders, freshDatabase, type TestDatabase } from '../testing'
import { businessPlugin, NOT_OPEN, ok, operations, requireUser, type RouteModule } from '.'
import { PAGE_SIZE } from './routes/content'

// only the client's table of operations is wanted here, not its browser side
vi.mock('@/api/request', () => ({ get: vi.fn(), post: vi.fn() }))

/**
 * Both are assigned in beforeAll, so they may be read inside tests and hooks but not while the
 * describe blocks are being collected.
 */
let d: TestDatabase
let app: FastifyInstance

/**
 * Two small routes for the error and session tests: one throws an error whose text must not reach
 * the client, the other answers with the id that requireUser found.
 */
const brokenModule: RouteModule = () => [
  {
    operation: 'special',
    fields: { type: 'object', properties: {} },
    handler: async () => {
      throw new Error('SQLITE_CORRUPT: database disk image is malformed at /srv/secret/path.db')
    },
  },
  {
    operation: 'userProfile',
    fields: { type: 'object', properties: {} },
    handler: async (_f, request) => ok({ id: (await requireUser(request)).id }),
  },
]

beforeAll(async () => {
  d = await freshDatabase({ size: 45 })
  app = Fastify()
  await app.register(businessPlugin, { db: d.db })
  await app.ready()
})
// The app closes first because the plugin's onClose hook still writes search counts through the
// database.
afterAll(async () => {
  await app.close()
  await d.close()
})

/**
 * A refusal is still HTTP 200 with JSON and exactly the keys code, data and msg, so callers of
 * this helper tell success from failure by body.code alone.
 */
async function call(opts: InjectOptions) {
  const res = await app.inject(opts)
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toMatch(/application\/json/)
  const body = res.json() as { code: number; msg: string; data: unknown }
  expect(Object.keys(body).sort()).toEqual(['code', 'data', 'msg'])
  return body
}
const post = (url: string, fields: Record<string, string | number> = {}) =>
  call({ method: 'POST', url, headers: formHeaders, payload: form(fields) })
/**
 * The empty key comes before the spread, so a test can override it. A refused request fails at the
 * code check here rather than later as odd row data.
 */
const qy = async (fields: Record<string, string | number>) => {
  const body = await post('/api/qichacha/lists', { key: '', ...fields })
  expect(body.code).toBe(1)
  return body.data as Record<string, unknown>[]
}

describe('the catalogue', () => {
  it('has a route for every operation of the contract, with its method, and none besides', async () => {
    const routes: string[] = []
    const probe = Fastify()
    // The hook has to be added before the plugin is registered, since onRoute reports only routes
    // declared after it.
    probe.addHook('onRoute', (r) => {
      // A route's method may be a string or an array, and flat makes both a list. HEAD is skipped
      // because Fastify can add it by itself beside a GET route.
      for (const m of [r.method].flat()) if (m !== 'HEAD') routes.push(`${m} ${r.url}`)
    })
    await probe.register(businessPlugin, { db: d.db })
    await probe.ready()
    await probe.close()
    const contract = operationNames.map((n) => `${table[n].method} ${table[n].path}`)
    // Both lists are sorted because registration order does not matter here. Comparing whole
    // arrays also catches a route that is registered twice.
    expect(routes.sort()).toEqual(contract.sort())
  })

  it('knows every operation the app calls', () => {
    expect(Object.keys(appApi).sort()).toEqual([...operationNames].sort())
    // Unlike the line above, this comparison is unsorted, so the catalogue must keep the
    // contract's order as well as its names.
    expect(operations.map((o) => o.name)).toEqual(operationNames)
  })

  // Requests carry no fields and no valid token, so many operations may rightly refuse. What
  // counts is that the path is routed and that a refusal explains itself.
  it.each(operations.map((o) => [o.name, o] as const))('%s reaches a real route and answers an envelope', async (_n, op) => {
    const body =
      op.method === 'GET'
        ? await call({ method: 'GET', url: op.path })
        : await call({ method: 'POST', url: op.path, headers: { ...formHeaders, token: '' }, payload: '' })
    expect(body.msg).not.toMatch(/接口不存在/)
    expect(typeof body.msg).toBe('string')
    if (body.code !== 1) expect(body.msg.length).toBeGreaterThan(0)
  })

  it('answers operations that no module serves with a clear failure', async () => {
    const bare = Fastify()
    // An empty list is not nullish, so the plugin keeps it instead of falling back to its default
    // modules, and every catalogue operation is left without a handler.
    await bare.register(businessPlugin, { db: d.db, modules: [] })
    await bare.ready()
    // The finally block closes this instance even when an expectation fails.
    try {
      const login = await bare.inject({ method: 'POST', url: '/api/user/login', headers: formHeaders, payload: form({ account: 'a', password: 'b' }) })
      expect(login.json()).toEqual({ code: 0, msg: NOT_OPEN, data: null })
      expect((await bare.inject({ method: 'GET', url: '/api/Special/lists' })).json()).toMatchObject({ code: 0, msg: NOT_OPEN })
    } finally {
      await bare.close()
    }
  })
})

describe('bad requests', () => {
  // The rows stop at different stages: the first two find no route, the broken JSON fails in the
  // parser, and the multipart body has no parser. '[0]' is valid JSON and gets as far as the
  // schema, which wants an object.
  it.each([
    ['unknown path', { method: 'POST', url: '/api/no/such' }, /^接口不存在/],
    ['wrong method', { method: 'GET', url: '/api/index/menu' }, /^接口不存在/],
    ['broken JSON', { method: 'POST', url: '/api/qichacha/lists', headers: { 'content-type': 'application/json' }, payload: '{"type":' }, /JSON/],
    ['JSON that is no object', { method: 'POST', url: '/api/qichacha/lists', headers: { 'content-type': 'application/json' }, payload: '[0]' }, /表单字段或 JSON 对象/],
    ['multipart body', { method: 'POST', url: '/api/qichacha/lists', headers: { 'content-type': 'multipart/form-data; boundary=x' }, payload: '--x--' }, /不支持的请求格式/],
  ] as [string, InjectOptions, RegExp][])('%s gets an envelope with code 0', async (_n, opts, msg) => {
    const body = await call(opts)
    expect(body.code).toBe(0)
    expect(body.msg).toMatch(msg)
  })

  // '1e309' overflows to Infinity as a number, and it must be reported as not finite rather than
  // as above the maximum. 100001 and the 101-character key each lie one past their limit, and an
  // empty type has to read like an absent one.
  it.each([
    [{ type: 0, page: 'abc' }, '参数错误：page 必须是整数'],
    [{ type: 0, page: 1.5 }, '参数错误：page 必须是整数'],
    [{ type: 0, page: 100001 }, '参数错误：page 不能大于 100000'],
    [{ type: 0, page: '1e309' }, '参数错误：page 必须是有限的数字'],
    [{ type: 0, page: '-Infinity' }, '参数错误：page 必须是有限的数字'],
    [{ type: 9 }, '参数错误：type 必须是 0、1、2、3、4、5 之一'],
    [{ key: '' }, '参数错误：缺少 type'],
    [{ type: '' }, '参数错误：缺少 type'],
    [{ type: 0, key: 'x'.repeat(101) }, '搜索内容不能超过100个字'],
  ])('qyList %j → "%s"', async (fields, msg) => {
    expect(await post('/api/qichacha/lists', fields)).toEqual({ code: 0, msg, data: null })
  })

  // These two operations take their own numeric fields, so the rows show that the finite check
  // follows each route's schema and names the offending field.
  it.each([
    ['/api/qichacha/getTradeMark', { page: 1, page_size: 'Infinity' }, 'page_size'],
    ['/api/qichacha/getPatent', { page: '1e309', page_size: 10 }, 'page'],
  ])('%s %j is refused, not a server failure', async (url, fields, name) => {
    expect(await post(url, fields)).toEqual({ code: 0, msg: `参数错误：${name} 必须是有限的数字`, data: null })
  })

  // Text, zero and a negative number must all give the same wording, so the client needs only one
  // message for a bad category.
  it.each([[{ category_id: 'x' }], [{ category_id: 0 }], [{ category_id: -2 }]])('newsList %j asks for a positive whole number', async (fields) => {
    expect((await post('/api/news/news_lists', fields)).msg).toBe('参数错误：category_id 必须是正整数')
  })

  // The thrown text holds a database error and a file path. The reply must be the generic
  // envelope, and the raw body is searched too, with "at " standing for stack trace lines.
  it('turns an error thrown inside a handler into an envelope without internals', async () => {
    const other = Fastify()
    await other.register(businessPlugin, { db: d.db, modules: [brokenModule] })
    const res = await other.inject({ method: 'GET', url: '/api/Special/lists' })
    await other.close()
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/SQLITE|secret|at /)
  })
})

describe('session guard', () => {
  let guarded: FastifyInstance
  beforeAll(async () => {
    guarded = Fastify()
    await guarded.register(businessPlugin, {
      db: d.db,
      modules: [brokenModule],
      // Only 'good-token' belongs to anyone. The id 7 comes back in the last case below, which
      // shows that the lookup's result reaches the handler.
      sessionLookup: (token) => (token === 'good-token' ? { id: 7 } : undefined),
    })
  })
  afterAll(() => guarded.close())

  it.each([
    ['no Token header', undefined, { code: 401, msg: '请先登录', data: null }],
    ['an empty Token', '', { code: 401, msg: '请先登录', data: null }],
    ['an unknown Token', 'stale', { code: 401, msg: '登录已失效，请重新登录', data: null }],
    ['a valid Token', 'good-token', { code: 1, msg: '请求成功', data: { id: 7 } }],
  ])('%s', async (_n, token, want) => {
    const headers: Record<string, string> = { ...formHeaders }
    // The header is left out entirely for undefined but sent empty for '', so the first two cases
    // are different requests that must get the same answer.
    if (token !== undefined) headers.token = token
    const res = await guarded.inject({ method: 'POST', url: '/api/user/userprofile', headers, payload: '' })
    // Even a refused session is HTTP 200; the 401 appears only as the envelope's code.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual(want)
  })
})

describe('home content', () => {
  it('menu entries cover every way the home screen opens one', async () => {
    const body = await post('/api/index/menu')
    const menu = body.data as Record<string, unknown>[]
    expect(menu.length).toBeGreaterThanOrEqual(10)
    for (const m of menu) {
      expect(m).toMatchObject({ id: expect.any(Number), title: expect.stringMatching(/\p{Script=Han}/u), link: expect.any(String) })
      expect(m.image).toMatch(/^\/static\/images\/menu\/[a-z-]+\.png$/)
    }
    // Passes when at least one entry fits, so each call below demands one kind of entry without
    // fixing its position or number.
    const has = (p: (m: Record<string, unknown>) => boolean) => expect(menu.some(p)).toBe(true)
    has((m) => m.bs === 0 && m.param !== undefined && m.param !== '')
    // The `in` test asks for a missing key, which is stricter than an empty value: an entry with
    // param '' would not fit here.
    has((m) => m.bs === 0 && !('param' in m) && m.link === 'pages/my/my')
    has((m) => m.bs === 1 && String(m.link).startsWith('/'))
    // This is the string '1', which strict comparison keeps apart from the number 1 in the line
    // before. The menu must contain both forms.
    has((m) => m.bs === '1')
    has((m) => m.bs === 3)
    has((m) => m.bs === 2 && typeof m.wxappid === 'string')
    has((m) => !('bs' in m) && typeof m.wxappid === 'string')
  })

  it('news: categories, then a category filtered by a keyword substring', async () => {
    const cats = (await post('/api/news/category')).data as { id: number; name: string }[]
    expect(cats.length).toBeGreaterThanOrEqual(5)
    const second = cats[1].id
    const rows = (await post('/api/news/news_lists', { category_id: second, keyword: '' })).data as Record<string, unknown>[]
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.category_id === second)).toBe(true)
    expect(rows[0]).toMatchObject({ id: expect.any(Number), title: expect.any(String), createtime: expect.any(Number), views: expect.any(Number) })

    // Takes up to three characters from index 2 on, so the word comes from inside the title and a
    // search that matched only whole titles would fail.
    const word = String(rows[0].title).slice(2, 5)
    const found = (await post('/api/news/news_lists', { category_id: second, keyword: word })).data as { title: string }[]
    expect(found.length).toBeGreaterThan(0)
    expect(found.every((r) => r.title.includes(word))).toBe(true)
    // the key is plain text: LIKE wildcards match nothing
    expect((await post('/api/news/news_lists', { category_id: second, keyword: '%' })).data).toEqual([])
  })

  it.each([
    [0, 'policyTitle', ['id', 'policyTitle', 'postOffice', 'views', 'policyDate']],
    [3, 'bidding_title', ['id', 'bidding_title', 'bidding_time', 'bidding_company']],
    [2, 'title', ['id', 'title', 'createtime']],
  ] as const)('feed type %i pages by 10, newest first, no row twice', async (type, _title, fields) => {
    // Kept across all four pages, so a row that slips from one page onto the next is caught as
    // well as a repeat within a page.
    const seen = new Set<unknown>()
    // Starts at Infinity so the first row passes, then carries over from page to page, which
    // checks the order across page borders too.
    let last = Infinity
    for (let page = 1; page <= 4; page++) {
      const rows = await qy({ type, page })
      // Each of the four pages must be full, so with ten rows a page every feed needs at least 40
      // rows in the seeded database.
      expect(rows).toHaveLength(PAGE_SIZE)
      for (const r of rows) {
        for (const f of fields) expect(r).toHaveProperty(f)
        expect(seen.has(r.id)).toBe(false)
        seen.add(r.id)
      }
      // Times are read from the table because not every feed is expected to return createtime. The
      // query promises no order, hence the map by id below, and the rows are then walked in the
      // order the API gave.
      const times = await d.db
        .selectFrom(type === 0 ? 'policies' : type === 3 ? 'tenders' : 'business_news')
        .select(['id', 'createtime'])
        .where('id', 'in', rows.map((r) => r.id as number))
        .execute()
      const byId = new Map(times.map((t) => [t.id, t.createtime]))
      for (const r of rows) {
        const t = byId.get(r.id as number)!
        // Equal times are allowed, so rows created in the same second may stand next to each
        // other.
        expect(t).toBeLessThanOrEqual(last)
        last = t
      }
    }
    // A page past the end is a success with an empty list, since qy has already required code 1.
    expect(await qy({ type, page: 99 })).toEqual([])
  })

  it('policy rows carry a picture only when they have one', async () => {
    const rows = [...(await qy({ type: 0, page: 1 })), ...(await qy({ type: 0, page: 2 }))]
    expect(rows.some((r) => typeof r.image === 'string')).toBe(true)
    // The key must be absent from such a row, not present as null or an empty string.
    expect(rows.some((r) => !('image' in r))).toBe(true)
    expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}$/.test(String(r.policyDate)))).toBe(true)
  })

  // Zero, a negative number and an empty string are tolerated, unlike 'abc' or 1.5, which the bad
  // request cases expect to be refused.
  it.each([[0], [-3], ['']])('page %j counts as page 1', async (page) => {
    expect(await qy({ type: 3, page })).toEqual(await qy({ type: 3, page: 1 }))
  })

  it('a missing page is page 1, and a JSON body works like a form', async () => {
    const first = await qy({ type: 2, page: 1 })
    expect(await qy({ type: 2 })).toEqual(first)
    // inject serialises an object payload as JSON and sets the content type, so this reaches the
    // JSON parser instead of the form parser.
    const json = await call({ method: 'POST', url: '/api/qichacha/lists', payload: { key: '', type: 2 } })
    expect(json.data).toEqual(first)
  })

  it('filters a feed by a key in the title', async () => {
    const all = await d.db.selectFrom('tenders').select('bidding_title').execute()
    const key = '医院'
    // The expected number is counted in plain JavaScript over all rows, independently of the query
    // being tested.
    const want = all.filter((r) => r.bidding_title.includes(key)).length
    expect(want).toBeGreaterThan(0)
    const got: Record<string, unknown>[] = []
    // Asks for one page more than needed: 23 matches take three pages and a fourth request, which
    // must add nothing. A surplus or repeated row would break the length check.
    for (let page = 1; page <= Math.ceil(want / PAGE_SIZE) + 1; page++) got.push(...(await qy({ type: 3, key, page })))
    expect(got).toHaveLength(want)
    expect(got.every((r) => String(r.bidding_title).includes(key))).toBe(true)
  })
})
