/*
 * Starts the whole app once over a temporary build folder and sends it in-memory requests,
 * comparing the status, headers and body of what comes back under /admin. The setup has to write
 * the small page and script files before it builds the app, which gets their folder as distDir.
 * Both tests share that one app and only read from it.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { freshDatabase, tempDir, type TestDatabase } from '../testing'
import { CONSOLE_POLICY } from './page'

// The console's page, files and API as the business server serves them.
let d: TestDatabase
let files: ReturnType<typeof tempDir>
let app: FastifyInstance
beforeAll(async () => {
  d = await freshDatabase(false)
  files = tempDir()
  const dist = join(files.dir, 'dist')
  mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
  // The two index pages differ in their title, so finding "console" in a body proves that the
  // console's page was sent and not the app's own.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title>')
  writeFileSync(join(dist, 'admin', 'assets', 'index-1a2b.js'), 'console.log(1)')
  app = await buildApp({ db: d.db, fixedSettings: {}, secrets: { defaultAccountPassword: 'x' }, distDir: dist })
})
afterAll(async () => {
  await app.close()
  await d.close()
  files.remove()
})

describe('the console under /admin/', () => {
  it.each(['/admin/', '/admin/certifications'])('%s is the console page, under its own policy', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    expect(res.headers['content-security-policy']).toBe(CONSOLE_POLICY)
    expect(CONSOLE_POLICY).toContain("frame-ancestors 'none'")
    // `[^;]*` stops at the next semicolon, so the check looks at script-src alone; the
    // 'unsafe-inline' that style-src does carry must not fail it.
    expect(CONSOLE_POLICY).not.toMatch(/script-src[^;]*unsafe/)
  })

  it('serves its built files and keeps unknown API paths in JSON', async () => {
    const js = await app.inject({ url: '/admin/assets/index-1a2b.js' })
    expect(js.statusCode).toBe(200)
    expect(js.headers['cache-control']).toContain('immutable')
    expect((await app.inject({ url: '/admin/assets/missing-0000.js' })).statusCode).toBe(404)
    const api = await app.inject({ url: '/admin/api/nothing' })
    expect(api.statusCode).toBe(404)
    expect(api.json()).toEqual({ ok: false, msg: '接口不存在' })
    expect((await app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
  })
})
