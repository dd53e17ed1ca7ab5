/*
 * Exercises the web server through inject, with no port opened. One setup writes a small bundle
 * and static folder to a temporary directory and builds two apps over one database: app, which has
 * the bundle, and bare, which has none. The folders are shared state that later groups change, one
 * adding a WebP copy and the last rewriting index.html without its title, so the reload test,
 * which looks for that title, has to run before it.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, COMPRESS_THRESHOLD, withBootBanner } from './app'
import { inlineScriptHashes } from './headers'
import { freshDatabase, tempDir, type TestDatabase } from './testing'

// a 1×1 PNG
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Set once for the whole file in beforeAll; both apps use this one database and static folder.
 */
let d: TestDatabase
let files: { dir: string; remove(): void }
let app: FastifyInstance
let bare: FastifyInstance

beforeAll(async () => {
  d = await freshDatabase({ size: 12 })
  files = tempDir()
  const dist = join(files.dir, 'dist')
  const stat = join(files.dir, 'static')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(stat, 'images', 'menu'), { recursive: true })
  mkdirSync(join(stat, 'fonts'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora app</title><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-3f2a.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Velmora"}')
  // Compressed copies lie beside the original under the same name plus .br or .gz. Each decodes to
  // the source text, so a test can tell which copy was sent by the encoding and still compare the
  // content.
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.br'), brotliCompressSync('console.log(1)'))
  writeFileSync(join(dist, 'assets', 'index-3f2a.js.gz'), gzipSync('console.log(1)'))
  writeFileSync(join(stat, 'images', 'menu', 'policy.png'), png)
  // Sixteen zero bytes are enough, because the font case checks the status and content type and
  // never the font data.
  writeFileSync(join(stat, 'fonts', 'iconfont.ttf'), Buffer.alloc(16))
  const common = { db: d.db, fixedSettings: {}, secrets: { defaultAccountPassword: 'made-at-first-start' }, staticDir: stat }
  // One origin is listed; the cross-origin test checks it against an origin that is not.
  app = await buildApp({ ...common, distDir: dist, cors: { origins: ['http://localhost:5173'] } })
  // This directory is never created, which is the state the 503 test needs.
  bare = await buildApp({ ...common, distDir: join(files.dir, 'no-dist') })
})
// The apps close before the database they use, and the directory goes last.
afterAll(async () => {
  await app.close()
  await bare.close()
  await d.close()
  files.remove()
})

describe('web server', () => {
  // Each row gives an address, a content type pattern and the expected cache-control; undefined
  // means that header is not checked. The year-long immutable entry belongs to a file with a hash
  // in its name, so new content would come under a new address.
  it.each([
    ['/', /^text\/html/, 'no-cache'],
    ['/assets/index-3f2a.js', /javascript/, 'public, max-age=31536000, immutable'],
    // the service worker and the manifest keep their names from build to build: always checked
    ['/sw.js', /javascript/, 'no-cache'],
    ['/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache'],
    ['/static/images/menu/policy.png', /^image\/png/, undefined],
    ['/static/fonts/iconfont.ttf', /^font\/ttf/, undefined],
    ['/special/topic.html', /^text\/html/, undefined],
  ])('serves %s with its content type', async (url, type, cache) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    if (cache) expect(res.headers['cache-control']).toBe(cache)
  })

  // The browser lists br last and still gets it, so the order in accept-encoding does not decide.
  it('sends the compressed copy of a bundle file to a browser that takes it', async () => {
    const br = await app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/javascript/)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe('console.log(1)')
    // identity refuses compression, so the original file must come back with no content-encoding
    // header.
    const plain = await app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  it('opens the app on a reload of a page address', async () => {
    // No such file exists. The request accepts HTML and its path has no file extension, and the
    // answer is the app's index page, which can then open the route itself.
    const res = await app.inject({ url: '/views/news/detail?id=5', headers: { accept: 'text/html,*/*' } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('Velmora app')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // All three ask for HTML, yet none gets the index page. Missing files, /main.js included, answer
  // 404, while an unknown API path answers 200 and reports the failure through code 0 in the
  // envelope.
  it.each([
    ['/static/images/none.png', 404, /^页面不存在/],
    ['/main.js', 404, /^页面不存在/],
    ['/api/qichacha/lists', 200, /^接口不存在/],
  ])('answers an unknown %s with an envelope', async (url, status, msg) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(msg), data: null })
  })

  it('says how to build the app when dist/ is missing', async () => {
    const res = await bare.inject({ url: '/' })
    expect(res.statusCode).toBe(503)
    expect(res.body).toContain('npm run build')
  })

  it('serves the business API beside the app', async () => {
    // An empty form body must be accepted too, as this call sends no fields.
    const res = await app.inject({ method: 'POST', url: '/api/news/category', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(res.json()).toMatchObject({ code: 1 })
  })

  it('lets the app origin call across origins, and no other', async () => {
    // Sends the preflight a browser makes before a cross-origin POST with a token header.
    const pre = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/index/menu',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,token' },
      })
    const yes = await pre('http://localhost:5173')
    expect(yes.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(String(yes.headers['access-control-allow-headers'])).toMatch(/Token/)
    // A refused origin is shown by the missing header, which is what makes a browser block the
    // call.
    expect((await pre('http://elsewhere.example')).headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('/config.json', () => {
  it('names this server as the business host and gives the stand-in addresses', async () => {
    // The Host header supplies the host name for every service address. Its port 9000 stays only
    // in host and specialUrl; the others get their own ports, such as 8384 for the office.
    const res = await app.inject({ url: '/config.json', headers: { host: '10.0.0.5:9000' } })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.json()).toEqual({
      host: 'http://10.0.0.5:9000',
      http_url: 'http://10.0.0.5:8383',
      static_url: 'http://10.0.0.5:8383',
      socket_url: 'ws://10.0.0.5:8383/ws',
      officeUrl: 'http://10.0.0.5:8384',
      shopUrl: 'http://10.0.0.5:8385',
      payUrl: 'http://10.0.0.5:8386',
      specialUrl: 'http://10.0.0.5:9000/special/topic.html',
      bannerImage: '/static/images/banner.jpg',
      serviceTel: '400-000-0000',
      serviceEmail: 'service@velmora.example',
      wechatSandbox: true,
      iceServers: [],
    })
  })

  it('does not echo a Host header that is no host name', async () => {
    const res = await app.inject({ url: '/config.json', headers: { host: 'x"><script>' } })
    // The header contains markup, so the loopback address takes its place; the port is optional in
    // the pattern.
    expect(res.json().host).toMatch(/^http:\/\/127\.0\.0\.1(:\d+)?$/)
  })
})

describe('compressed API answers', () => {
  // Keyed by content-encoding, so a row's name picks its decoder. HTTP deflate is the zlib-wrapped
  // format, which inflateSync reads.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync } as const

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
    ['deflate', 'deflate'],
  ] as const)('a JSON answer above the threshold arrives %s-encoded and intact', async (encoding, accept) => {
    // The uncompressed answer is the baseline. It must exceed the threshold, or the server would
    // have no reason to compress and the case would test nothing.
    const plain = await app.inject({ method: 'POST', url: '/api/news/news_lists', payload: {}, headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    const res = await app.inject({ method: 'POST', url: '/api/news/news_lists', payload: {}, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    const body = JSON.parse(decode[encoding](res.rawPayload).toString('utf8'))
    // Compares parsed JSON with the baseline, so a cut or damaged stream fails even when the
    // headers are right.
    expect(body).toEqual(plain.json())
    expect(body.data.length).toBeGreaterThan(0)
  })

  // An unknown API path gives a short envelope, below the threshold, so it stays plain although
  // the client accepts gzip and br.
  it('a small answer goes as it is', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/no/such', payload: {}, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json().code).not.toBe(1)
  })

  it('a built file is sent as its own compressed copy, not compressed again', async () => {
    const res = await app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers['content-encoding']).toBe('gzip')
    // One gunzip must give the source text; a copy compressed a second time would still be gzip
    // data at this point.
    expect(gunzipSync(res.rawPayload).toString()).toBe('console.log(1)')
  })
})

describe('WebP copies of pictures', () => {
  // latin1 turns each escape into exactly one byte; with UTF-8, those above \x7f would become two
  // and change the data.
  const webp = Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8L\x0d\x00\x00\x00\x2f\x00\x00\x00\x10\x07\x10\x11\x11\x88\x88\xfe\x07\x00', 'latin1')
  // Written only when this group starts, next to the PNG and with the same base name, which is how
  // the server pairs them.
  beforeAll(() => writeFileSync(join(files.dir, 'static', 'images', 'menu', 'policy.webp'), webp))

  it.each([
    ['a browser that takes WebP gets the copy', 'image/avif,image/webp,image/apng,*/*;q=0.8', /^image\/webp/, webp],
    ['a browser that does not gets the PNG', 'image/png,*/*;q=0.8', /^image\/png/, png],
    ['no Accept header gets the PNG', '', /^image\/png/, png],
  ])('%s, at the same address', async (_n, accept, type, bytes) => {
    // An empty accept in the table means that no header is sent at all.
    const res = await app.inject({ url: '/static/images/menu/policy.png', headers: accept ? { accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(type)
    // One address has two possible bodies, so the PNG answers need Vary as well: without it, a
    // cache could hand a stored WebP to a browser that cannot show it.
    expect(res.headers.vary).toMatch(/accept/i)
    expect(res.rawPayload.equals(bytes)).toBe(true)
  })

  // Accepting WebP must not change the outcome when there is no picture to serve: both addresses
  // stay 404.
  it.each([
    ['a picture without a copy', '/static/images/menu/none.png', 404],
    ['a path out of the folder', '/static/images/../../secret.png', 404],
  ])('%s is answered as before', async (_n, url, status) => {
    const res = await app.inject({ url, headers: { accept: 'image/webp' } })
    expect(res.statusCode).toBe(status)
  })
})

describe('the boot screen carries the home banner', () => {
  // The empty boot-feed element is the place where the picture goes.
  const page = '<div id="app"><div class="boot-feed"></div></div>'
  // In the second row the quote becomes &quot; and the angle brackets become entities, so the
  // address cannot end the src attribute and start a tag. An empty address leaves the page
  // unchanged.
  it.each([
    ['the configured picture', '/static/images/banner.jpg', '<div class="boot-feed"><img class="boot-banner" src="/static/images/banner.jpg" alt="" width="690" height="220" fetchpriority="high"></div>'],
    ['an address with markup in it, as text', 'https://cdn.example/b.jpg?a=1&b="><script>', '<div class="boot-feed"><img class="boot-banner" src="https://cdn.example/b.jpg?a=1&amp;b=&quot;&gt;&lt;script&gt;" alt="" width="690" height="220" fetchpriority="high"></div>'],
    ['no banner: the page as built', '', '<div class="boot-feed"></div>'],
  ])('%s', (_n, banner, feed) => {
    expect(withBootBanner(page, banner)).toBe(`<div id="app">${feed}</div>`)
  })

  it('the served page has it, under the same script hashes', async () => {
    // The app is already running and must serve the rewritten page, so this also shows that the
    // new file is picked up without building the app again.
    writeFileSync(join(files.dir, 'dist', 'index.html'), `<!doctype html><script>var a = 1</script>${page}`)
    const res = await app.inject({ url: '/', headers: { accept: 'text/html' } })
    expect(res.body).toContain('<img class="boot-banner" src="/static/images/banner.jpg"')
    // The expected hash is computed from the script alone. Adding the picture leaves the script
    // text as it was, so the policy must still list that hash, or the browser would block the
    // script.
    expect(res.headers['content-security-policy']).toContain(inlineScriptHashes('<script>var a = 1</script>')[0])
  })
})
