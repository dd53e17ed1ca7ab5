/*
 * Runs the public record routes against a real test database through Fastify's inject, so no port
 * is opened. One app and one database are shared by the whole file: they are set up once, and rows
 * a test inserts stay for the tests after it. Requests go through routing, validation and
 * rendering together, while htmlText is also tested directly.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { companyFixtures as fx } from '../../seed/companyFixtures'
import { freshDatabase, type TestDatabase } from '../../testing'
import { escapeHtml, htmlText, recordPages, recordPageUrl } from './recordPages'

// The public pages share links name: one per record kind, the record's own
// title and text, everything escaped.

let d: TestDatabase
let app: FastifyInstance

beforeAll(async () => {
  d = await freshDatabase({ size: 8 })
  app = Fastify()
  await app.register(recordPages, { db: d.db })
  await app.ready()
})
// The app closes before the database its handlers query.
afterAll(async () => {
  await app.close()
  await d.close()
})

const get = (url: string) => app.inject({ method: 'GET', url })
/**
 * The dot does not match a newline, so this relies on the heading standing on one line of the
 * page.
 */
const titleOf = (html: string) => /<h1>(.*)<\/h1>/.exec(html)?.[1]

describe('record pages', () => {
  it.each([
    [0, 'policies', 'policyTitle'],
    [2, 'business_news', 'title'],
    [3, 'tenders', 'bidding_title'],
    [4, 'patent_offers', 'Name'],
    [5, 'financing_products', 'ProductName'],
    [1, 'companies', 'Name'],
  ] as const)('kind %i names the record: its title from %s', async (type, table, column) => {
    // Kind 1 uses the fixture company, the other kinds the row with id 2, so the seed must hold
    // that row in those five tables.
    const row = (await d.db.selectFrom(table).selectAll().where('id', '=', type === 1 ? fx.full.id : 2).executeTakeFirstOrThrow()) as Record<string, unknown>
    const res = await get(recordPageUrl(type, row.id as number))
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(titleOf(res.body)).toBe(escapeHtml(String(row[column])))
    expect(res.body).toContain(`<title>${escapeHtml(String(row[column]))}</title>`)
    // With no paragraph at all, match returns null and the length access throws, which fails the
    // test too.
    expect(res.body.match(/<p>/g)!.length).toBeGreaterThan(0)
  })

  // Covers two paths: title and office are plain fields that are only escaped, so their markup
  // shows up as text, while content loses its tags first and is escaped afterwards.
  it('escapes what the record holds, and shows stored HTML as its text', async () => {
    await d.db
      .insertInto('policies')
      .values({
        id: 900,
        policyTitle: '<script>alert("x")</script>政策 & 措施',
        title: 't',
        postOffice: '某局"><img src=x onerror=alert(1)>',
        policyDate: '2026-01-01',
        policyTime: '2026-01-01',
        SubjectHeadings: '',
        views: 0,
        image: null,
        content: '<p>第一条 &amp; 第二条</p><p><b>加粗</b>&lt;em&gt;</p><script>steal()</script>',
        createtime: 1,
      })
      .execute()
    const res = await get('/index/record/detail?type=0&id=900')
    expect(titleOf(res.body)).toBe('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;政策 &amp; 措施')
    // The office name still contains the onerror text in escaped form; the pattern ends in a raw
    // ">" so that only live markup trips it.
    expect(res.body).not.toMatch(/<script|<img|<b>|onerror=alert\(1\)>/)
    expect(res.body).toContain('<p>第一条 &amp; 第二条</p>')
    // The b tags vanish, but &lt;em&gt; was text in the stored HTML, so it is decoded and then
    // escaped again to the same form.
    expect(res.body).toContain('<p>加粗&lt;em&gt;</p>')
  })

  it('an event of a company’s stream has a page of its own', async () => {
    const e = await d.db.selectFrom('company_events').selectAll().where('company_id', '=', fx.full.id).executeTakeFirstOrThrow()
    const res = await get(`/index/record/event?id=${e.id}`)
    expect(res.statusCode).toBe(200)
    expect(titleOf(res.body)).toBe(escapeHtml(e.MsgCategory))
    expect(res.body).toContain(escapeHtml(fx.full.name))
  })

  // A well-formed id without a row gives 404 and a query that fails the schema gives 400. The
  // notice route has no schema, so a malformed file name is a 404 there.
  it.each([
    ['/index/record/detail?type=0&id=99999', 404],
    ['/index/record/event?id=99999', 404],
    ['/index/record/detail?type=9&id=1', 400],
    ['/index/record/detail?id=1', 400],
    ['/index/record/detail?type=0&id=abc', 400],
    ['/index/record/notice/99999.pdf', 404],
    ['/index/record/notice/..%2F..%2Fetc%2Fpasswd', 404],
    ['/index/record/notice/1.txt', 404],
  ])('%s → %i, an HTML page', async (url, status) => {
    const res = await get(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.body).toMatch(/^<!doctype html>/)
  })

  it('serves an announcement as a PDF with its title', async () => {
    const n = await d.db.selectFrom('company_notices').selectAll().where('company_id', '=', fx.full.id).executeTakeFirstOrThrow()
    const res = await get(`/index/record/notice/${n.id}.pdf`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toBe(`inline; filename="notice-${n.id}.pdf"`)
    const pdf = res.rawPayload.toString('latin1')
    expect(pdf.startsWith('%PDF-1.4')).toBe(true)
    expect(pdf.endsWith('%%EOF\n')).toBe(true)
    const hex = [...n.Title.slice(0, 4)].map((c) => c.codePointAt(0)!.toString(16).padStart(4, '0')).join('').toUpperCase()
    // The document information holds the title unwrapped, so these four characters stand together
    // in the file even if the title breaks across lines on the page.
    expect(pdf).toContain(hex)
  })
})

describe('htmlText', () => {
  // The third case decodes &lt;b&gt; to a visible <b>, which works only because tags are removed
  // before entities. Its numeric entities are decimal 20013 for 中 and hex 6587 for 文, and the
  // trailing space is trimmed.
  it.each([
    ['<p>a</p><p>b</p>', ['a', 'b']],
    ['x<br>y<br/>z', ['x', 'y', 'z']],
    ['&lt;b&gt; &amp; &#20013;&#x6587; &nbsp;', ['<b> & 中文']],
    ['<div><span>嵌套</span></div>', ['嵌套']],
  ])('%j → %j', (html, want) => {
    expect(htmlText(html)).toEqual(want)
  })
})
