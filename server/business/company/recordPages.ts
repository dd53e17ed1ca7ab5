/*
 * Turns single database records into HTML pages and announcements into PDF documents, and serves
 * both over three GET routes. A record or event row is first reduced to a `PageContent` of plain
 * text, which `renderPage` escapes and sets into one fixed template, so the page's look does not
 * depend on the record's kind. A query that fails validation gets a 400 page, and a well-formed id
 * without a row gets a 404 page. Announcements skip the template: their fields go to `textPdf`,
 * and only their 404 is HTML. The exported URL builders use the same path constants as the routes,
 * so links and routes change together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { textPdf } from './pdf'
import { parsed } from './provider'
import { noticeDocument } from './sections'
import { publicBase } from '../../publicOrigin'

// Public pages of single records, the targets of the app's share links:
//   /index/record/detail?type=K&id=N   a record of kind K (0 policy, 1 company,
//                                      2 business news, 3 tender, 4 patent
//                                      offer, 5 financing product)
//   /index/record/event?id=N           one event of a company's stream
//   /index/record/notice/N.pdf         an announcement's document
// Everything taken from a record is escaped; stored HTML is reduced to
// its text first.

export const RECORD_PAGE = '/index/record/detail'
export const EVENT_PAGE = '/index/record/event'
/**
 * The trailing slash matters: the id is appended directly in `noticeDocumentPath`, and `:file` in
 * the route.
 */
export const NOTICE_PREFIX = '/index/record/notice/'

/**
 * Gives a path without a host; an absolute link needs the origin put in front.
 */
export const recordPageUrl = (type: number, id: number) => `${RECORD_PAGE}?type=${type}&id=${id}`
export const eventPageUrl = (id: number) => `${EVENT_PAGE}?id=${id}`
export const noticeDocumentPath = (id: number) => `${NOTICE_PREFIX}${id}.pdf`

/** This server's public origin ("" when unknown), for absolute links. */
export function publicOrigin(request: FastifyRequest): string {
  return publicBase(request)
}

export function escapeHtml(text: string): string {
  // Quotes are replaced too, because the result also stands inside double-quoted `content`
  // attributes. One pass over the text keeps the `&` of a fresh replacement from being escaped
  // again.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' }

/** Stored HTML as plain paragraphs: block ends become breaks, tags go, entities are decoded. */
export function htmlText(html: string): string[] {
  // The order matters. Breaks are set before the tags go, or neighbouring blocks would run
  // together: `<p>A</p>B<br>C` gives A, B, C. Entities come last, so `&lt;b&gt;` survives as the
  // visible text `<b>` instead of being removed as a tag.
  return html
    .replace(/<\s*(br|\/p|\/div|\/li|\/h[1-6])\b[^>]*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const cp = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10)
        // `String.fromCodePoint` throws above 0x10ffff, so such a reference, like `&#0;`, is
        // dropped.
        return cp > 0 && cp <= 0x10ffff ? String.fromCodePoint(cp) : ''
      }
      // A name the table lacks, such as `&copy;`, stays as written.
      return entities[e.toLowerCase()] ?? m
    })
    .split('\n')
    .map((s) => s.trim())
    .filter(Boolean)
}

/**
 * Holds plain text, not HTML: `renderPage` does the escaping, so a value escaped earlier would
 * show its entities to the reader.
 */
export interface PageContent {
  title: string
  meta: string[]
  paragraphs: string[]
}

export function renderPage({ title, meta, paragraphs }: PageContent): string {
  const t = escapeHtml(title)
  // Cuts to 120 characters before escaping; the other way round, the cut could split an entity
  // such as `&amp;`.
  const summary = escapeHtml(paragraphs.join(' ').slice(0, 120))
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${t}</title>
<meta name="description" content="${summary}">
<meta property="og:title" content="${t}">
<meta property="og:description" content="${summary}">
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #f5f5f7; }
  article { margin: 12px; padding: 18px 16px 24px; background: #fff; border-radius: 8px; }
  h1 { margin: 0 0 10px; font-size: 20px; line-height: 1.4; }
  .meta { margin: 0 0 14px; font-size: 13px; color: #999; }
  .meta span { margin-right: 12px; }
  p { margin: 0 0 12px; font-size: 15px; line-height: 1.8; }
  footer { padding: 4px 12px 28px; text-align: center; font-size: 12px; color: #aaa; }
</style>
</head>
<body>
<article>
<h1>${t}</h1>
<div class="meta">${meta.map((m) => `<span>${escapeHtml(m)}</span>`).join('')}</div>
${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}
</article>
<footer>来自 Velmora 企业服务平台</footer>
</body>
</html>
`
}

/**
 * Date at UTC+8, whatever the server's time zone: the shift is added first, then the UTC date is
 * read. For 57600 (16:00 UTC on 1 January 1970) the sum is 86400, giving 1970-01-02.
 */
const ymd = (seconds: number) => new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)

/** What the public page of record kind `type` shows, or undefined when there is no such record. */
export async function recordContent(db: Kysely<Database>, type: number, id: number): Promise<PageContent | undefined> {
  // Each case passes a missing row on as undefined, which the route turns into a 404. Unlike
  // `recordDetail`, these reads leave the view counters alone.
  switch (type) {
    case 0: {
      const r = await db.selectFrom('policies').selectAll().where('id', '=', id).executeTakeFirst()
      return r && { title: r.policyTitle, meta: [`发文机关：${r.postOffice}`, `发布日期：${r.policyTime}`], paragraphs: htmlText(r.content) }
    }
    case 1: {
      const r = await db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst()
      // `StartDate` keeps only the part before the first space, and an empty one shows as `--`.
      return (
        r && {
          title: r.Name,
          meta: [r.Status, `法定代表人：${r.OperName}`, `注册资本：${r.RegistCapi}`, `成立日期：${r.StartDate.split(' ')[0] || '--'}`],
          paragraphs: [`地址：${r.address}`, `经营范围：${r.Scope}`],
        }
      )
    }
    case 2: {
      const r = await db.selectFrom('business_news').selectAll().where('id', '=', id).executeTakeFirst()
      // `filter(Boolean)` drops an empty `CapitalUSES`, which would otherwise leave a blank span.
      return r && { title: r.title, meta: [`发布日期：${ymd(r.createtime)}`, r.CapitalUSES].filter(Boolean), paragraphs: htmlText(r.content) }
    }
    case 3: {
      const r = await db.selectFrom('tenders').selectAll().where('id', '=', id).executeTakeFirst()
      return (
        r && {
          title: r.bidding_title,
          meta: [`信息类型：${r.bidding_type}`, r.bidding_time, `关联企业：${r.bidding_company}`],
          paragraphs: htmlText(r.bidding_content),
        }
      )
    }
    case 4: {
      const r = await db.selectFrom('patent_offers').selectAll().where('id', '=', id).executeTakeFirst()
      return r && { title: r.Name, meta: [`行业类型：${r.Category}`, `￥${r.price}`], paragraphs: htmlText(r.content) }
    }
    case 5: {
      const r = await db.selectFrom('financing_products').selectAll().where('id', '=', id).executeTakeFirst()
      if (!r) return undefined
      // A null history becomes an empty list, leaving the description as the only paragraph.
      const history = parsed<{ FundingDate: string; Round: string; Amount: string; InvestorInfo: { Name: string }[] }[]>(r.history) ?? []
      return {
        title: r.ProductName,
        meta: [r.RoundDesc, r.Location, `企业名称：${r.CompanyName}`],
        paragraphs: [
          r.Description,
          ...history.map((h) => `${h.FundingDate} ${h.Round}：${h.Amount}，投资机构 ${h.InvestorInfo.map((i) => i.Name).join('、')}`),
        ],
      }
    }
  }
  return undefined
}

export async function eventContent(db: Kysely<Database>, id: number): Promise<PageContent | undefined> {
  // The inner join means an event whose company row is gone counts as not found.
  const r = await db
    .selectFrom('company_events as e')
    .innerJoin('companies as c', 'c.id', 'e.company_id')
    .select(['e.MsgCategory', 'e.MsgTag', 'e.ChangeDate', 'e.MsgContent', 'c.Name'])
    .where('e.id', '=', id)
    .executeTakeFirst()
  return r && { title: r.MsgCategory, meta: [r.Name, r.MsgTag, `发布日期：${r.ChangeDate}`], paragraphs: htmlText(r.MsgContent) }
}

/**
 * The maximum is the largest signed 32-bit integer; a larger id fails validation and never reaches
 * a query.
 */
const idField = { type: 'integer', minimum: 1, maximum: 2147483647 } as const

function sendPage(reply: FastifyReply, status: number, content: PageContent) {
  return reply.code(status).header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(renderPage(content))
}
const notFound = (reply: FastifyReply) => sendPage(reply, 404, { title: '记录不存在', meta: [], paragraphs: ['该记录不存在或已删除。'] })
const badRequest = (reply: FastifyReply) => sendPage(reply, 400, { title: '链接无效', meta: [], paragraphs: ['链接缺少记录类型或编号，请检查后重试。'] })

/** The public record pages and announcement documents (registered on the app's root, not under /api). */
export async function recordPages(app: FastifyInstance, opts: { db: Kysely<Database> }) {
  const { db } = opts
  app.get<{ Querystring: { type: number; id: number } }>(
    RECORD_PAGE,
    {
      attachValidation: true,
      schema: {
        querystring: {
          type: 'object',
          properties: { type: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] }, id: idField },
          required: ['type', 'id'],
        },
      },
    },
    async (request, reply) => {
      // With `attachValidation` Fastify runs the handler even for a bad query, so this check must
      // come before `type` and `id` are used.
      if (request.validationError) return badRequest(reply)
      const content = await recordContent(db, request.query.type, request.query.id)
      return content ? sendPage(reply, 200, content) : notFound(reply)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    EVENT_PAGE,
    { attachValidation: true, schema: { querystring: { type: 'object', properties: { id: idField }, required: ['id'] } } },
    async (request, reply) => {
      if (request.validationError) return badRequest(reply)
      const content = await eventContent(db, request.query.id)
      return content ? sendPage(reply, 200, content) : notFound(reply)
    },
  )

  app.get<{ Params: { file: string } }>(`${NOTICE_PREFIX}:file`, async (request, reply) => {
    // Accepts `12.pdf` but not `0.pdf` or `012.pdf`, so each id has one address.
    const m = /^([1-9]\d{0,9})\.pdf$/.exec(request.params.file)
    // Ten digits can reach 9999999999, hence the same upper bound as `idField`, checked by hand as
    // this route has no schema.
    const doc = m && Number(m[1]) <= 2147483647 ? await noticeDocument(db, Number(m[1])) : undefined
    if (!doc) return notFound(reply)
    const pdf = textPdf({
      title: `${doc.ShortName}：${doc.Title}`,
      meta: [doc.Name, `公告日期：${doc.PublishDate}`, `公告类别：${doc.Category}`],
      paragraphs: parsed<string[]>(doc.body) ?? [],
    })
    // Caches may keep the PDF for an hour, so a changed announcement can show its old text that
    // long; the HTML pages are revalidated on each use.
    return reply
      .header('content-type', 'application/pdf')
      .header('content-disposition', `inline; filename="notice-${doc.id}.pdf"`)
      .header('cache-control', 'public, max-age=3600')
      .send(pdf)
  })
}
