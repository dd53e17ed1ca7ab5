/*
 * Serves one news article as a complete HTML document. The route reads the id from the query
 * string, loads the row through articleById, builds the article markup and wraps it with shell.
 * Both the article and the refusals leave through send, so they carry the same content policy and
 * cache headers and differ only in status and text. Plain fields are escaped at the point where
 * they enter markup, while the stored content goes through cleanArticleHtml instead.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { articleById } from '../routes/news'
import { cleanArticleHtml, escapeHtml } from './articleHtml'

// The public web page of one article, the page every share links to:
// /index/news/detail?news_id=<id>. Real HTML for any browser; the body is
// rebuilt from an allow-list and the page runs no script at all.

export const ARTICLE_PAGE_PATH = '/index/news/detail'

/** No script, no plugin, no form may run on this page, whatever the body holds. */
export const ARTICLE_PAGE_CSP = "default-src 'none'; img-src 'self' http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

/** "YYYY-MM-DD" in Beijing time. */
function dateText(seconds: number): string {
  // The shift comes before formatting because toISOString prints UTC: 1704038400 is 16:00 UTC on
  // 2023-12-31, plus 28800 seconds gives midnight, so the result is "2024-01-01".
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

/**
 * The title is escaped here but the body is inserted as it stands, so a caller must escape or
 * clean each value it puts into body.
 */
function shell(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif; color: #333; background: #fff; }
  main { max-width: 720px; margin: 0 auto; padding: 20px 16px 40px; }
  h1 { margin: 0 0 10px; font-size: 21px; line-height: 1.4; }
  .meta { color: #999; font-size: 13px; margin-bottom: 16px; }
  .content { font-size: 16px; line-height: 1.8; word-break: break-word; }
  .content img { max-width: 100%; height: auto; }
  footer { margin-top: 32px; color: #bbb; font-size: 12px; text-align: center; }
</style>
</head>
<body>
<main>
${body}
<footer>Velmora 企业服务平台</footer>
</main>
</body>
</html>
`
}

export interface ArticlePageOptions {
  db: Kysely<Database>
}

export const articlePage: FastifyPluginAsync<ArticlePageOptions> = async (app, { db }) => {
  const send = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-security-policy', ARTICLE_PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(html)

  const missing = (reply: FastifyReply, status: number, text: string) =>
    send(reply, status, shell(text, `<h1>${escapeHtml(text)}</h1><p class="meta">请返回 Velmora 查看其他资讯。</p>`))

  app.get(ARTICLE_PAGE_PATH, async (request, reply) => {
    const raw = (request.query as Record<string, unknown>).news_id
    // A repeated news_id arrives as an array, and its first value is the one used.
    const text = Array.isArray(raw) ? raw[0] : raw
    // The pattern refuses signs, decimals and exponents before Number sees them. "0" and "000"
    // pass the pattern and fail the lower bound, while "007" is accepted as article 7.
    if (typeof text !== 'string' || !/^\d{1,12}$/.test(text) || Number(text) < 1 || !Number.isSafeInteger(Number(text))) {
      return missing(reply, 400, '文章地址不正确')
    }
    const article = await articleById(db, Number(text))
    if (!article) return missing(reply, 404, '文章不存在')
    const body = `<article>
<h1>${escapeHtml(article.title)}</h1>
<div class="meta">来源：${escapeHtml(article.sourse)}&nbsp;&nbsp;&nbsp;${dateText(article.createtime)}</div>
<div class="content">${cleanArticleHtml(article.content)}</div>
</article>`
    return send(reply, 200, shell(article.title, body))
  })
}
