/*
 * Asks the relation search and the person search for answers over seeded companies and compares
 * them with known paths. Keys carry their kind as a prefix, `c` for a company and `p` for a
 * person, while person suggestions return the bare number. The expected ids, names and shares come
 * from the fixtures, so changing a seeded holding or post can change several expectations here.
 */
import { describe, expect, it } from 'vitest'
import type { PersonSuggestion, RelationReply } from '@/contract/business'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { companyApi } from './companyApi.testing'

// 查关系 over the fixture web (see seed/companyGraph): the fixtures are
// linked among themselves only, never with the generated companies.

const { call } = companyApi(60)

const relation = (fields: Record<string, string | number>) => call<RelationReply>('relation', fields)
/**
 * Reduces each path to its node names in walking order, ends included.
 */
const names = (r: RelationReply) => r.paths.map((p) => p.nodes.map((n) => n.Name))

describe('qyRelation', () => {
  it('finds a person holding and working in both companies, with each relation of each step', async () => {
    const { code, data } = await relation({ from: `c${fx.full.id}`, to: `c${fx.empty.id}` })
    expect(code).toBe(1)
    // The length counts steps, not nodes: company, person, company is two.
    expect(data.length).toBe(2)
    expect(names(data)).toEqual([[fx.full.name, '林知远', fx.empty.name]])
    // One inner list per step, holding every relation between that pair. The direction is that of
    // the relation, not of the walk: the first step goes from c1 to p1, yet `from` is the holder
    // p1.
    expect(data.paths[0]!.steps).toEqual([
      [
        { from: 'p1', to: 'c1', kind: 'holds', share: '40.00%' },
        { from: 'p1', to: 'c1', kind: 'post', Job: '执行董事兼总经理' },
      ],
      [
        { from: 'p1', to: `c${fx.empty.id}`, kind: 'holds', share: '20.00%' },
        { from: 'p1', to: `c${fx.empty.id}`, kind: 'post', Job: '监事' },
      ],
    ])
    expect(data).toMatchObject({ from: { key: 'c1', kind: 'company', Name: fx.full.name }, text: '', cut: false })
  })

  it('goes five steps across people and holdings read both ways', async () => {
    const { data } = await relation({ from: `c${fx.noPartners.id}`, to: `c${fx.noStartDate.id}` })
    expect(data.length).toBe(5)
    // Other paths of the same length may be returned too, so this one only has to be among them.
    expect(names(data)).toContainEqual([fx.noPartners.name, '唐宁', fx.empty.name, '高远', fx.ten.name, fx.noStartDate.name])
    // Five steps join six nodes, whichever path it is.
    for (const p of data.paths) expect(p.nodes).toHaveLength(6)
  })

  it('starts from a person', async () => {
    const { data } = await relation({ from: 'p11', to: `c${fx.full.id}` })
    expect(names(data)).toEqual([['唐宁', fx.empty.name, '林知远', fx.full.name]])
  })

  it('says when there is no relation within six steps', async () => {
    // No path is still a successful answer, with code 1 and an explaining text; a key with no
    // record is refused with code 0 instead.
    const { code, data } = await relation({ from: `c${fx.full.id}`, to: 'c110' })
    expect(code).toBe(1)
    expect(data).toMatchObject({ length: 0, paths: [], text: '未找到6层以内的关系' })
  })

  // Malformed or out-of-range keys fail as bad parameters before any record matters; c999999 is
  // well formed and fails only because nothing has that id.
  it.each([
    [{ from: 'c1' }, '参数错误'],
    [{ from: 'c1', to: 'x1' }, '参数错误'],
    [{ from: 'c0', to: 'c1' }, '参数错误'],
    [{ from: 'c1', to: 'c99999999999' }, '参数错误'],
    [{ from: 'c1', to: 'c1' }, '请选择两个不同的企业或人员'],
    [{ from: 'c1', to: 'c999999' }, '记录不存在或已删除'],
    [{ from: 'p999999', to: 'c1' }, '记录不存在或已删除'],
  ])('refuses %j', async (fields, msg) => {
    const r = await relation(fields)
    expect(r.code).toBe(0)
    expect(r.msg).toContain(msg)
  })
})

describe('qyPersonSuggest', () => {
  const suggest = (key: string) => call<PersonSuggestion[]>('personSuggest', { key })

  it('finds people by the start of their name, each with their first companies and how many in all', async () => {
    const { code, data } = await suggest('林知')
    expect(code).toBe(1)
    expect(data.every((p) => p.Name.startsWith('林知'))).toBe(true)
    // `companies` is a shortened list: two names are given although the total is 3.
    expect(data.find((p) => p.key === 1)).toEqual({ key: 1, Name: '林知远', companies: [fx.full.name, fx.twenty.name], total: 3 })
    expect((await suggest('唐宁')).data.find((p) => p.key === 11)).toMatchObject({ companies: [fx.noPartners.name, fx.empty.name], total: 2 })
  })

  // Blank keys and unknown names alike give an empty list with code 1, not an error.
  it.each([['', 0], ['   ', 0], ['没有这个人的名字', 0]])('suggests nobody for %j', async (key, n) => {
    expect(await suggest(key)).toMatchObject({ code: 1, data: { length: n } })
  })

  it('refuses a key longer than a name', async () => {
    // 21 characters is one past the limit of 20.
    expect(await suggest('名'.repeat(21))).toMatchObject({ code: 0, msg: '搜索内容不能超过20个字' })
  })
})
