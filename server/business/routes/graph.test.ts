/*
 * Exercises the graph, controller, detail and person operations through HTTP requests against one
 * seeded database. Successful replies are read through `data`, which insists on code 1, while
 * refusals use `call` so that code 0 can be examined. The expected names, shares and counts depend
 * on the fixture web described below, so changing a fixture holding or post can alter several
 * tests. The database lives for the whole file, and the holdings inserted by the folding test
 * remain for the tests after it.
 */
import { describe, expect, it } from 'vitest'
import type { CompanyGraph, ControllerReply, GraphNode, GraphPage, PersonCompanies } from '@/contract/business'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { fixturePeople } from '../../seed/companyGraph'
import { companyApi } from './companyApi.testing'

// The company graph over the fixture companies' fixed web: 1 ← 2 ← 3 ← 5,
// 5 and 6 holding each other and 6 holding 3 back; 7 split five ways; 4
// without shareholders.

const { call, db } = companyApi(80)

/**
 * `op` is the last part of the request path, such as "graph", not the route's operation name
 * "qyGraph". Passing `body.msg` to `expect` puts the server's message in the failure output.
 */
async function data<T>(op: string, fields: Record<string, string | number>): Promise<T> {
  const body = await call<T>(op, fields)
  expect(body.code, body.msg).toBe(1)
  return body.data
}
/**
 * Groups node names by level and leaves out staff placed beside the company. Names keep the order
 * of `g.nodes`, so comparing the result also checks the order within a level.
 */
const levels = (g: CompanyGraph) => {
  const out: Record<number, string[]> = {}
  for (const n of g.nodes) if (n.side !== 'people') (out[n.level] ??= []).push(n.Name)
  return out
}

describe('qyController', () => {
  // Control does not need a majority: 40% is enough in the first two cases. In the second it is
  // indirect, as 50% of one company times that company's 80% of the next gives 40%. The last two
  // cases expect no controller, an empty path list and the fallback text.
  it.each([
    ['a person holding the most directly', fx.full.id, '林知远', '40.00%', [['林知远', fx.full.name]]],
    ['a person two companies up', fx.ten.id, '韩建国', '40.00%', [['韩建国', fx.noBranches.name, fx.ten.name]]],
    ['inside a cross-holding', fx.noBranches.id, '韩建国', '50.00%', [['韩建国', fx.noBranches.name]]],
    ['shares split five ways', fx.empty.id, null, '', []],
    ['no shareholders', fx.noPartners.id, null, '', []],
  ])('%s', async (_, id, name, share, paths) => {
    const r = await data<ControllerReply>('controller', { id })
    expect(r.controller?.Name ?? null).toBe(name)
    expect(r.text).toBe(name ?? '无实际控制人')
    // Without a controller there is no object to read a share from, so this check is skipped for
    // those cases.
    if (name) expect(r.controller!.share).toBe(share)
    expect(r.paths.map((p) => p.nodes.map((n) => n.Name))).toEqual(paths)
  })

  it('gives each holding on a path and what the path carries', async () => {
    const r = await data<ControllerReply>('controller', { id: fx.ten.id })
    // `shares` has one entry fewer than `nodes`, because each entry is the holding between two
    // neighbours. The path's own `share` is their product: 50% × 80% = 40%.
    expect(r.paths).toEqual([
      {
        nodes: [
          { key: 'p5', kind: 'person', id: 5, Name: '韩建国' },
          { key: `c${fx.noBranches.id}`, kind: 'company', id: fx.noBranches.id, Name: fx.noBranches.name },
          { key: `c${fx.ten.id}`, kind: 'company', id: fx.ten.id, Name: fx.ten.name },
        ],
        shares: ['50.00%', '80.00%'],
        share: '40.00%',
      },
    ])
    // 梁嘉豪 through 6 and 5; 3's own share in 6 goes round the cycle and is not counted
    expect(r.candidates.map((c) => [c.Name, c.share])).toEqual([
      ['韩建国', '40.00%'],
      ['梁嘉豪', '24.00%'],
      ['周浩然', '20.00%'],
    ])
  })
})

describe('qyGraph', () => {
  // Shareholders get negative levels, so depth 3 reaches -3 and the company asked for sits at 0.
  it('places shareholders up and staff beside, level by level to the depth asked for', async () => {
    const g = await data<CompanyGraph>('graph', { id: fx.full.id, depth: 3 })
    expect(levels(g)).toEqual({
      [-3]: [fx.noBranches.name, '周浩然'],
      [-2]: ['苏雨晴', fx.ten.name],
      [-1]: ['林知远', fx.twenty.name, '陈墨'],
      0: [fx.full.name],
    })
    // a shareholder who also holds a post is one node with both edges
    expect(g.nodes.filter((n) => n.key === 'p1')).toHaveLength(1)
    // Holding shares and holding a post stay separate edges between the same two nodes, one
    // carrying `share` and the other `Job`.
    expect(g.edges.filter((e) => e.from === 'p1' && e.to === 'c1')).toEqual([
      { from: 'p1', to: 'c1', share: '40.00%' },
      { from: 'p1', to: 'c1', Job: '执行董事兼总经理' },
    ])
    // Only the employee who is not also a shareholder is expected here; the other two already have
    // nodes on level -1.
    expect(g.nodes.filter((n) => n.side === 'people').map((n) => n.Name)).toEqual(['方若溪'])

    const shallow = await data<CompanyGraph>('graph', { id: fx.full.id, depth: 1 })
    // Object keys are strings, hence the conversion. The default sort compares as text, which
    // still puts -1 before 0.
    expect(Object.keys(levels(shallow)).map(Number).sort()).toEqual([-1, 0])
  })

  it('draws a cycle once: a company met again gets an edge, not a second node', async () => {
    const g = await data<CompanyGraph>('graph', { id: fx.noBranches.id, depth: 3 })
    expect(new Set(g.nodes.map((n) => n.key)).size).toBe(g.nodes.length)
    // `arrayContaining` allows further edges; what matters is that both directions of the
    // cross-holding are present.
    expect(g.edges).toEqual(
      expect.arrayContaining([
        { from: `c${fx.noBranches.id}`, to: `c${fx.noStartDate.id}`, share: '30.00%' },
        { from: `c${fx.noStartDate.id}`, to: `c${fx.noBranches.id}`, share: '50.00%' },
        { from: `c${fx.noBranches.id}`, to: `c${fx.ten.id}`, share: '80.00%' },
      ]),
    )
  })

  // Depths 0 and 4 lie just outside the accepted range of 1 to 3. The other cases are a
  // non-numeric depth, a missing id and a negative id.
  it.each([
    [{ id: 1, depth: 0 }],
    [{ id: 1, depth: 4 }],
    [{ id: 1, depth: 'x' }],
    [{ depth: 2 }],
    [{ id: -3 }],
  ])('refuses %j', async (fields) => {
    // `call` itself expects HTTP 200, so this also shows that a refusal travels in the envelope
    // and not in the status code.
    const r = await call('graph', fields as Record<string, string | number>)
    expect(r.code).toBe(0)
    expect(r.msg).toBeTruthy()
  })

  it('says so for a company that does not exist', async () => {
    // Only graphPage needs `dir`; the other two operations are sent it as well and still reach the
    // missing-company answer.
    for (const op of ['graph', 'controller', 'graphPage']) expect(await call(op, { id: 99999, dir: 'up' })).toMatchObject({ code: 0, msg: '记录不存在或已删除' })
  })

  it('folds what does not fit on a level into "更多(N)", whose pages hold the rest once each', async () => {
    const parent = 110
    // Seventy holdings, to companies 120 to 189, are enough to overflow a level that shows 50.
    const targets = Array.from({ length: 70 }, (_, i) => 120 + i)
    await db()
      .insertInto('company_holdings')
      .values(targets.map((t) => ({ company_id: t, holder_kind: 1, holder_id: parent, share: 100 })))
      .execute()
    // The total is counted from the table because the seed may already have given this parent
    // holdings. With exactly 70, the folded node would read 更多(20) and start at offset 50.
    const total = Number((await db().selectFrom('company_holdings').select((eb) => eb.fn.countAll().as('n')).where('holder_kind', '=', 1).where('holder_id', '=', parent).executeTakeFirstOrThrow()).n)

    const g = await data<CompanyGraph>('graph', { id: parent, depth: 2 })
    const down1 = g.nodes.filter((n) => n.level === 1 && n.kind !== 'more')
    expect(down1).toHaveLength(50)
    const more = g.nodes.find((n) => n.kind === 'more' && n.level === 1) as GraphNode
    expect(more).toMatchObject({ id: parent, dir: 'down', count: total - 50, offset: 50, Name: `更多(${total - 50})` })

    // Starts from the companies already drawn, so a page that repeats one of them fails, as does a
    // repeat between pages. The final size check catches any company left out.
    const seen = new Set(down1.map((n) => n.key))
    for (let offset = more.offset!; offset < total; offset += 50) {
      const p = await data<GraphPage>('graphPage', { id: parent, dir: 'down', offset })
      expect(p.total).toBe(total)
      for (const r of p.rows) {
        expect(seen.has(r.key)).toBe(false)
        seen.add(r.key)
      }
    }
    expect(seen.size).toBe(total)
  })
})

describe('qyDetail', () => {
  it("counts each shareholder's and manager's related companies as the graph has them", async () => {
    // Companies are counted once however many ties a person has: shares in 1 and 7 plus posts in
    // 1, 2 and 7 make 3, not 5. The same person must get the same number in both lists.
    const rec = (await call<unknown>('detail', { aid: fx.full.id, type: 1 })).data as { Partners: { StockName: string; relation_company: number }[]; Employees: { Name: string; relation_company: number }[] }
    // 林知远: shares in 1 and 7, posts in 1, 2 and 7; 青禾 holds 1; 陈墨 only 1; 方若溪 works for 1 and 6
    expect(rec.Partners.map((p) => [p.StockName, p.relation_company])).toEqual([
      ['林知远', 3],
      [fx.twenty.name, 1],
      ['陈墨', 1],
    ])
    expect(rec.Employees.map((e) => [e.Name, e.relation_company])).toEqual([
      ['林知远', 3],
      ['陈墨', 1],
      ['方若溪', 2],
    ])
  })
})

describe('personCompanies', () => {
  it('lists every company a person holds shares in or works for, with both', async () => {
    const r = await data<PersonCompanies>('personCompanies', { key: 1 })
    expect(r).toMatchObject({ key: 1, Name: fixturePeople[1], total: 3, page: 1 })
    // Shares and posts in one company are merged into one row; a post without shares leaves
    // `StockPercent` empty.
    expect(r.list.map((c) => [c.Name, c.StockPercent, c.Job])).toEqual([
      [fx.full.name, '40.00%', '执行董事兼总经理'],
      [fx.twenty.name, '', '董事'],
      [fx.empty.name, '20.00%', '监事'],
    ])
    // Three companies at two per page leave just the last one on page 2.
    const second = await data<PersonCompanies>('personCompanies', { key: 1, page: 2, page_size: 2 })
    expect(second.list.map((c) => c.id)).toEqual([fx.empty.id])
  })

  // Key 99999 satisfies the field rules and fails in the lookup, so its message is fixed. The
  // others break the field rules, and for them only code 0 is checked.
  it.each([
    [{ key: 99999 }, '未找到该人员'],
    [{ key: 0 }, undefined],
    [{ key: 1, page: 0 }, undefined],
    [{}, undefined],
  ])('refuses %j', async (fields, msg) => {
    const r = await call('personCompanies', fields as Record<string, string | number>)
    expect(r.code).toBe(0)
    if (msg) expect(r.msg).toBe(msg)
  })
})
