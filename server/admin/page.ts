import type { FastifyPluginAsync } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

// The console's page and files under /admin/. Its policy lets in only this
// origin's scripts, styles (the kit sets inline styles, which run no code),
// pictures and API; no other site may frame it.

export const CONSOLE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const notBuilt = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Velmora 运营后台</title>
<body style="font-family:sans-serif;padding:2em"><h1>运营后台尚未构建</h1><p>请在项目目录运行 <code>npm run build</code>，然后刷新本页。</p></body></html>`

export const consolePage: FastifyPluginAsync<{ distDir: string }> = async (app, { distDir }) => {
  const root = join(distDir, 'admin')
  const indexFile = join(root, 'index.html')
  let seen = -1
  let html: string | null = null
  const page = () => {
    if (!existsSync(indexFile)) return null
    const mtime = statSync(indexFile).mtimeMs
    if (mtime !== seen) {
      html = readFileSync(indexFile, 'utf8')
      seen = mtime
    }
    return html
  }
  app.get('/admin', (_request, reply) => reply.redirect('/admin/'))
  app.get('/admin/*', (request, reply) => {
    const rest = (request.params as { '*': string })['*']
    // the API's own paths are matched first; what reaches here under it is none of them
    if (rest.startsWith('api/') || rest === 'api') return reply.code(404).send({ ok: false, msg: '接口不存在' })
    const last = rest.slice(rest.lastIndexOf('/') + 1)
    if (last.includes('.')) {
      if (rest.includes('..')) return reply.callNotFound()
      // hashed build files never change
      return reply.sendFile(rest, root, rest.startsWith('assets/') ? { maxAge: 31536000_000, immutable: true } : { maxAge: 0 })
    }
    reply.header('cache-control', 'no-cache').header('content-security-policy', CONSOLE_POLICY)
    const text = page()
    return reply.code(text === null ? 503 : 200).type('text/html; charset=utf-8').send(text ?? notBuilt)
  })
}
