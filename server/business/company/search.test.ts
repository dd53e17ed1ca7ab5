/*
 * Checks company search, its query text and the typing suggestions against small hand-made sets of
 * companies, with expected results written down or worked out by plain string comparison. All
 * cases share one database: it is opened once, each case stores and indexes its own rows, and both
 * rows and index are emptied afterwards. Most cases read through the test's own connection. One
 * turns on the worker threads and compares their answers with that connection's.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshDatabase, type TestDatabase } from '../../testing'
import { companySuggestions, indexCompanies, searchCompanies } from './search'
import { matchQuery, searchCompanyIds, searchPage, tripled, type Reader } from './searchCore'
import { endSearchWorkers, searchPoolFor } from './searchPool'
import { readRows } from './statements'
import { SUGGEST_SIZE, suggestCompanies } from './suggest'

// Search over a small set of companies made for each case, so that the
// expected order can be written down: name prefix (by name), name holds
// the key (by id), legal representative (by id), address (by id).

interface Made {
  id: number
  Name: string
  /**
   * addCompanies fills in this field and the address when they are left out. An explicit undefined
   * would override the default, because the row is spread last.
   */
  OperName?: string
  address?: string
  OriginalName?: string
}

let d: TestDatabase
/**
 * Only tiered takes ids from here. Cases that write their own ids do not advance it, so mixing the
 * two in one case can make ids collide.
 */
let nextId = 1

/**
 * The default representative and address are searchable too, so a key found in either one matches
 * each row that leaves it out.
 */
async function addCompanies(rows: Made[]) {
  const full = rows.map((r) => ({ OperName: '王明', address: '江苏省南京市建设路1号', ...r }))
  await d.db
    .insertInto('companies')
    .values(
      full.map((r) => ({
        id: r.id,
        Name: r.Name,
        OperName: r.OperName,
        address: r.address,
        OriginalName: r.OriginalName ?? '',
        Status: '在业',
        EntType: '有限责任公司',
        EconKind: '有限责任公司',
        RegistCapi: '100万元人民币',
        UpdatedDate: '2026-01-01 00:00:00',
        Province: '江苏',
        CreditCode: `91320100TEST${String(r.id).padStart(5, '0')}X`,
      })),
    )
    .execute()
  // The rows must be stored first: the plain-text index is rebuilt from the companies table, while
  // the tripled texts come from the array passed here.
  await indexCompanies(d.db, full)
}

/**
 * A plain function without the postgres mark, so the search core uses its SQLite statements.
 */
const reader: Reader = (text, params, raw) => readRows(d.db, text, params, { raw })
const ids = (key: string, page: number) => searchCompanyIds(reader, key, page)

/** every page from 1 until one comes back empty */
async function allPages(key: string) {
  const out: number[][] = []
  // The bound stops a search that never runs dry after 19 pages; the largest sets here need three.
  for (let page = 1; page < 20; page++) {
    const got = await ids(key, page)
    if (got.length === 0) break
    out.push(got)
  }
  return out
}

beforeAll(async () => {
  d = await freshDatabase(false)
})
afterAll(async () => {
  await endSearchWorkers()
  await d.close()
})
// Deleting the companies leaves the tripled texts behind, and later cases reuse the same ids, so
// those tables are emptied by command. Indexing no rows then just rebuilds the plain-text index
// from the now empty companies table, which is why it comes last.
afterEach(async () => {
  await d.db.deleteFrom('companies').execute()
  for (const t of ['company_search_name', 'company_search_oper', 'company_search_address', 'company_search_former']) {
    await d.sqlite!.exec(`INSERT INTO ${t} (${t}) VALUES ('delete-all')`)
  }
  await indexCompanies(d.db, [])
  nextId = 1
})

/** companies whose match with `key` falls in each tier, in the order the search must give them */
async function tiered(key: string, counts: [number, number, number, number]) {
  const [prefix, inName, inOper, inAddress] = counts
  const made: Made[] = []
  const expected: number[] = []
  const prefixRows: Made[] = []
  // Stepping by 7 through the ten characters makes name order differ from id order. Three rows get
  // 甲, 辛, 戊 as ids 1, 2, 3 and must come back as 3, 1, 2.
  for (let i = 0; i < prefix; i++) prefixRows.push({ id: nextId++, Name: `${key}${'甲乙丙丁戊己庚辛壬癸'[(i * 7) % 10]}${i}科技有限公司` })
  // Compares code units, which for these characters is the database's order by code point; a
  // locale-aware comparison would sort them differently.
  expected.push(...[...prefixRows].sort((a, b) => (a.Name < b.Name ? -1 : a.Name > b.Name ? 1 : a.id - b.id)).map((r) => r.id))
  made.push(...prefixRows)
  const push = (row: Omit<Made, 'id'>) => {
    const r = { id: nextId++, ...row }
    made.push(r)
    return r.id
  }
  const tier2: number[] = []
  const tier3: number[] = []
  const tier4: number[] = []
  // interleave the kinds so that id order differs from tier order
  for (let i = 0; i < Math.max(inName, inOper, inAddress); i++) {
    // Each round gives the lowest id to the worst tier. With one row of each kind and no prefix
    // rows, address, name and representative get ids 1, 2, 3, and the expected order is 2, 3, 1.
    if (i < inAddress) tier4.push(push({ Name: `远航物流${i}有限公司`, address: `浙江省杭州市${key}街${i}号` }))
    if (i < inName) tier2.push(push({ Name: `杭州${key}${i}贸易有限公司` }))
    if (i < inOper) tier3.push(push({ Name: `宁波恒达${i}电子有限公司`, OperName: `${key}${i}` }))
  }
  // never found: the key split by another character
  push({ Name: `${[...key].join('·')}无关有限公司`, OperName: '李娜', address: '广东省深圳市' })
  // The decoy row is stored with the others but its id is in no expected list, so a search that
  // matched the characters separately would fail the comparison.
  await addCompanies(made)
  return [...expected, ...tier2, ...tier3, ...tier4]
}

describe('company search', () => {
  it.each([
    ['two characters', '星湖', [3, 4, 2, 1]],
    ['two characters', '星湖', [2, 8, 6, 4]],
    ['three characters', '星湖湾', [4, 12, 4, 5]],
    ['six characters', '华信智能装备', [0, 3, 1, 6]],
  ] as [string, string, [number, number, number, number]][])(
    '%s: every match exactly once, best first, in pages of 10, then nothing (%j)',
    async (_n, key, counts) => {
      // For counts 2, 8, 6, 4, page 2 starts at offset 10. The first tier is counted and leaves 8,
      // the second leaves 0, and the last two tiers fill the page with 6 and 4.
      const want = await tiered(key, counts)
      const pages = await allPages(key)
      expect(pages.flat()).toEqual(want)
      expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true)
      expect(pages.length).toBe(Math.ceil(want.length / 10))
      expect(await ids(key, pages.length + 1)).toEqual([])
    },
  )

  it('pages of a tier that starts mid-page and of one that ends on a page boundary', async () => {
    // 10 prefix matches fill page 1 exactly; page 2 starts the next tier
    const want = await tiered('青禾', [10, 10, 0, 5])
    // Page 3 starts at offset 20, which the two full tiers reduce to 0; the empty third tier adds
    // nothing and the address tier gives the last five.
    expect(await allPages('青禾')).toEqual([want.slice(0, 10), want.slice(10, 20), want.slice(20)])
  })

  it('a name that is the key comes first, before longer names starting with it', async () => {
    await addCompanies([
      { id: 5, Name: '明川精密机械有限公司分公司' },
      { id: 6, Name: '明川精密机械有限公司' },
      { id: 7, Name: '宁波明川精密机械有限公司' },
      { id: 8, Name: '甲公司', OperName: '明川精密机械有限公司' },
    ])
    // Id 6 precedes id 5 because a string sorts before any longer string that starts with it.
    expect(await ids('明川精密机械有限公司', 1)).toEqual([6, 5, 7, 8])
  })

  it.each([
    ['one character', '湖', [1, 2, 4]],
    ['two characters', '湖湖', [2]],
    ['two characters', '湖南', [4]],
  ])('%s key "%s" matches by substring only', async (_n, key, want) => {
    // Rows 1 to 3 have 南 in the address, and 1 and 2 have 湖 in the name, so matching 湖南 character
    // by character or across columns would wrongly find some of them.
    await addCompanies([
      { id: 1, Name: '湖光科技有限公司' },
      { id: 2, Name: '西湖湖畔文化有限公司' },
      { id: 3, Name: '长沙贸易有限公司', address: '南京市' },
      { id: 4, Name: '湘江电子有限公司', address: '湖南省长沙市' },
    ])
    expect(await ids(key, 1)).toEqual(want)
  })

  it.each(['%', '_', '"', '""', '星" OR "华', 'NOT', '*', '科技*', 'a:b', '(x)', '\\', "'", '^华'])(
    'treats %j as plain text',
    async (key) => {
      await addCompanies([
        { id: 1, Name: `含${key}的名称有限公司` },
        { id: 2, Name: '星华科技有限公司', OperName: '华明', address: 'NOT far AND near' },
        { id: 3, Name: '普通贸易有限公司' },
      ])
      const got = await ids(key, 1)
      // Row 1 holds every key inside its name. For NOT, row 2 matches as well, but only by
      // address, so it must come later.
      expect(got[0]).toBe(1)
      const rows = await d.db.selectFrom('companies').select(['id', 'Name', 'OperName', 'address']).execute()
      const holds = rows.filter((r) => [r.Name, r.OperName, r.address].some((t) => t.toLowerCase().includes(key.toLowerCase())))
      expect(new Set(got)).toEqual(new Set(holds.map((r) => r.id)))
    },
  )

  it('folds the case of Latin letters, as LIKE would', async () => {
    await addCompanies([
      { id: 1, Name: 'ABC智能有限公司' },
      { id: 2, Name: '小abc工作室' },
    ])
    // The prefix tier compares names exactly, so "ABC" is not a prefix match for "abc". Both rows
    // fall into the second tier, whose full-text match folds case, and come out by id.
    expect(await ids('abc', 1)).toEqual([1, 2])
    expect(await ids('Ab', 1)).toEqual([1, 2])
  })

  it('an empty key lists every company by id; pages below 1 count as 1', async () => {
    await addCompanies(Array.from({ length: 23 }, (_, i) => ({ id: 100 + i, Name: `第${i}号贸易有限公司` })))
    expect(await ids('', 1)).toEqual(Array.from({ length: 10 }, (_, i) => 100 + i))
    expect(await ids('', 3)).toEqual([120, 121, 122])
    expect(await ids('   ', 1)).toEqual(await ids('', 1))
    for (const page of [0, -3]) expect(await ids('', page)).toEqual(await ids('', 1))
    expect(await ids('贸易', 0)).toEqual(await ids('贸易', 1))
  })

  it('gives the list row fields, the logo falling back to ImageUrl', async () => {
    await addCompanies([{ id: 1, Name: '星河科技有限公司' }])
    // None of the changed columns is indexed for search, so no reindexing is needed.
    await d.db.updateTable('companies').set({ image: '', ImageUrl: '/static/images/menu/company.png', StartDate: '2020-01-02' }).execute()
    // The rows are read as arrays and mapped by position, so comparing the whole object also
    // catches a select list out of step with that mapping.
    expect(await searchPage(reader, '星河', 1)).toEqual([
      {
        id: 1,
        image: '/static/images/menu/company.png',
        Name: '星河科技有限公司',
        Status: '在业',
        EntType: '有限责任公司',
        OperName: '王明',
        RegistCapi: '100万元人民币',
        StartDate: '2020-01-02',
        SelfRiskCount: 0,
        otherRiskCount: 0,
      },
    ])
  })

  it('answers the same from the search workers as on the server connection', async () => {
    const want = await tiered('星湖', [3, 9, 2, 4])
    vi.stubEnv('VELMORA_SEARCH_WORKERS', '2')
    try {
      // the first searches start the workers and are answered here meanwhile
      const keys = ['星湖', '湖', '', '星湖街', '不存在']
      const direct = await Promise.all(keys.map((k) => searchPage(reader, k, 1)))
      let pooled: unknown[] = []
      // Searches fall back to the server connection unnoticed, so equal answers alone do not show
      // that workers took part. The loop repeats until the served count passes the number of keys,
      // and gives up after 500 rounds with 10 ms pauses.
      for (let round = 0; round < 500 && !(searchPoolFor(d.db)!.served > keys.length); round++) {
        pooled = await Promise.all(keys.map((k) => searchCompanies(d.db, k, 1)))
        expect(pooled).toEqual(direct)
        await new Promise((r) => setTimeout(r, 10))
      }
      expect(searchPoolFor(d.db)!.served).toBeGreaterThan(keys.length)
      expect(pooled).toEqual(direct)
      // The set has 3 + 9 + 2 + 4 = 18 matches, so page 2 holds the last eight.
      expect((await searchCompanies(d.db, '星湖', 2)).map((r) => r.id)).toEqual(want.slice(10, 20))
      // suggestions go the same way
      const served = searchPoolFor(d.db)!.served
      const suggested = await Promise.all(keys.map((k) => companySuggestions(d.db, k)))
      expect(searchPoolFor(d.db)!.served).toBeGreaterThan(served)
      expect(suggested).toEqual(await Promise.all(keys.map((k) => suggestCompanies(reader, k))))
    } finally {
      // Runs even when an expectation fails, so later cases do not inherit the setting or running
      // workers.
      vi.unstubAllEnvs()
      await endSearchWorkers()
    }
  })
})

describe('query text', () => {
  it.each([
    ['华信科技', 'company_text_name', '"华信科技"'],
    ['华', 'company_search_name', '"华华华"'],
    ['华信', 'company_search_name', '"华华信"'],
    ['华华', 'company_search_name', '"华华华华华华"'],
    ['"', 'company_search_name', '""""""""'],
  ])('%j → %s %s', (key, table, query) => {
    // For a lone quote mark, tripling gives three, doubling each as an escape gives six, and the
    // enclosing pair makes eight.
    const q = matchQuery(key)
    expect(q.tables[0]).toBe(table)
    expect(q.query).toBe(query)
  })

  it('triples each character, whatever its width', () => {
    // 𠀀 takes two UTF-16 units, so a loop over string indexes would split it; tripling has to go
    // by code point.
    expect(tripled('a华𠀀')).toBe('aaa华华华𠀀𠀀𠀀')
  })
})

describe('suggestions while typing', () => {
  const suggest = (key: string) => suggestCompanies(reader, key)

  // The three key lengths cover both index forms: one and two characters use the tripled texts,
  // three the plain ones.
  it.each(['星', '星湖', '星湖湾'])('%s: name prefix by name, then name elsewhere, representative, former name, by id', async (key) => {
    await addCompanies([
      { id: 1, Name: `远航${key}物流有限公司` },
      { id: 2, Name: '宁波恒达电子有限公司', OperName: `${key}明` },
      { id: 3, Name: `${key}甲科技有限公司` },
      { id: 4, Name: '杭州顺丰贸易有限公司', OriginalName: `杭州${key}贸易有限公司` },
      { id: 5, Name: `${key}乙科技有限公司`, OperName: `${key}华` },
      { id: 6, Name: `杭州${key}贸易有限公司` },
      { id: 7, Name: '无关有限公司', OperName: '李娜', address: `浙江省${key}路1号` },
    ])
    // Id 5 also matches by representative but keeps only its name row. Id 7 holds the key in its
    // address alone, which suggestions do not offer.
    expect(await suggest(key)).toEqual([
      // by name (乙 sorts before 甲), one row for a company matching twice
      { id: 5, Name: `${key}乙科技有限公司`, field: 'Name', text: `${key}乙科技有限公司` },
      { id: 3, Name: `${key}甲科技有限公司`, field: 'Name', text: `${key}甲科技有限公司` },
      { id: 1, Name: `远航${key}物流有限公司`, field: 'Name', text: `远航${key}物流有限公司` },
      { id: 6, Name: `杭州${key}贸易有限公司`, field: 'Name', text: `杭州${key}贸易有限公司` },
      { id: 2, Name: '宁波恒达电子有限公司', field: 'OperName', text: `${key}明` },
      { id: 4, Name: '杭州顺丰贸易有限公司', field: 'OriginalName', text: `杭州${key}贸易有限公司` },
    ])
  })

  it('gives at most eight, the prefix matches first even when later ids match elsewhere', async () => {
    const rows = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, Name: i % 2 ? `华信${'甲乙丙丁戊己'[i % 6]}${i}有限公司` : `江苏华信${i}有限公司` }))
    await addCompanies(rows)
    const got = await suggest('华信')
    expect(got).toHaveLength(SUGGEST_SIZE)
    const prefixed = rows.filter((r) => r.Name.startsWith('华信')).map((r) => r.Name).sort()
    expect(got.slice(0, 6).map((s) => s.Name)).toEqual(prefixed)
    // Odd ids have the key inside the name. Six prefix matches leave two of the eight places,
    // which go to the lowest of those ids, 1 and 3.
    expect(got.slice(6).map((s) => s.id)).toEqual([1, 3])
  })

  // Unlike the search, where an empty key lists every company, suggestions return nothing; a key
  // of just a control character counts as empty too.
  it.each(['', '   ', '\u0000'])('suggests nothing for an empty key (%j)', async (key) => {
    await addCompanies([{ id: 1, Name: '星湖科技有限公司' }])
    expect(await suggest(key)).toEqual([])
  })

  it.each(['%', '_', '"', '*', '星%', 'a"b*', '"*"', 'OR', 'NEAR('])('%s matches only itself, never as query syntax', async (key) => {
    const names = ['百分%科技有限公司', '下划_线有限公司', '引"号有限公司', '星*号有限公司', '星%a"b*有限公司', '"*"有限公司', 'OR有限公司', 'NEAR(有限公司', '普通有限公司']
    await addCompanies(names.map((Name, i) => ({ id: i + 1, Name })))
    const expected = names.filter((n) => n.toLowerCase().includes(key.toLowerCase()))
    // Both sides are sorted because only the set of names matters here. No key matches more than
    // three names, so the limit of eight never cuts the result.
    expect((await suggest(key)).map((s) => s.Name).sort()).toEqual(expected.sort())
  })
})
