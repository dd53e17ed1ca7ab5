/*
 * Starts the whole set of servers on free ports over a temporary folder, then checks over HTTP
 * what they serve, what survives a restart and which settings stop a start. `folders` lays out a
 * small build and static folder, and `start` boots the servers on them. Both push their undoing
 * onto `cleanup`, which is worked off backwards after each test, so servers are closed before the
 * folder under them is removed. The two refusal tests call `startServers` directly, as a failed
 * start leaves nothing to close.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './db'
import { ConfigError } from './config'
import { startServers, type Running } from './main'
import { tempDir } from './testing'

const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  // `splice(0)` empties the list before the first step runs, so no step is carried into the next
  // test. The steps are awaited one at a time, because a later one relies on the earlier being
  // finished.
  for (const f of cleanup.splice(0).reverse()) await f()
})

function folders() {
  const t = tempDir()
  cleanup.push(t.remove)
  const dist = join(t.dir, 'dist')
  const stat = join(t.dir, 'static')
  mkdirSync(dist)
  mkdirSync(join(stat, 'images'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  writeFileSync(join(stat, 'images', 'banner.png'), png)
  // `data` is only a path here; a test that writes into it before the first start has to make the
  // folder itself.
  return { data: join(t.dir, 'data'), dist, stat }
}

/**
 * `env` defaults to an empty object and is always passed on: left out, `startServers` would read
 * `process.env`, and the shell's own settings would leak into the tests. Port 0 also means a
 * single business process.
 */
async function start(f: ReturnType<typeof folders>, env: NodeJS.ProcessEnv = {}): Promise<Running> {
  const r = await startServers({ port: 0, quiet: true, dataDir: f.data, distDir: f.dist, staticDir: f.stat, env })
  cleanup.push(() => r.close())
  return r
}

describe('startServers', () => {
  it('serves the app, static files, settings and the API over HTTP on 127.0.0.1', async () => {
    const f = folders()
    const r = await start(f)
    expect(r.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)

    const page = await fetch(r.url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<title>Velmora</title>')

    const pic = await fetch(new URL('/static/images/banner.png', r.url))
    expect(pic.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(png)

    const settings = await (await fetch(new URL('/config.json', r.url))).json()
    const origin = r.url.slice(0, -1)
    expect(settings).toMatchObject({ host: origin, specialUrl: `${origin}/special/topic.html`, wechatSandbox: true })
    // the deployment's secrets stay on the server
    const secrets = JSON.parse(readFileSync(join(f.data, 'secrets.json'), 'utf8'))
    // The exact list of names, so a secret added later fails here until it is listed. The loop
    // below then looks for every value in the whole settings text, under whatever name it might
    // appear.
    expect(Object.keys(secrets).sort()).toEqual(['defaultAccountPassword', 'messagingFileKey', 'officeTicketSecret', 'shopTicketSecret', 'uploadSigningKey'])
    const served = JSON.stringify(settings)
    for (const secret of Object.values(secrets) as string[]) expect(served).not.toContain(secret)

    const topic = await fetch(settings.specialUrl)
    expect(topic.status).toBe(200)
    expect(await topic.text()).toContain('<html')

    const menu = await fetch(new URL('/api/index/menu', r.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8', Token: '' },
      body: '',
    })
    expect((await menu.json()).code).toBe(1)
  })

  it('seeds only the first start and keeps the secrets across restarts', async () => {
    const f = folders()
    const first = await start(f)
    const secrets = () => readFileSync(join(f.data, 'secrets.json'), 'utf8')
    const pw = secrets()
    // `close` keeps its promise and hands it out again, so the call still waiting in `cleanup`
    // does no harm after this one.
    await first.close()
    const file = join(f.data, 'velmora.db')
    const db = await openDatabase(file)
    // Marks a seeded row while no server runs; seeding again over it at the second start would
    // lose the new title.
    await db.db.updateTable('policies').set({ policyTitle: '本地编辑的标题' }).where('id', '=', 1).execute()
    await db.close()

    // Written between the two starts because the override file is read while starting.
    writeFileSync(join(f.data, 'config.json'), JSON.stringify({ serviceTel: '0571-12345678' }))
    const second = await start(f)
    const s = await (await fetch(new URL('/config.json', second.url))).json()
    expect(secrets()).toBe(pw)
    expect(s.serviceTel).toBe('0571-12345678')
    const feed = await fetch(new URL('/api/qichacha/lists', second.url), { method: 'POST', body: new URLSearchParams({ key: '', type: '0' }) })
    expect((await feed.json()).data.some((r: { policyTitle: string }) => r.policyTitle === '本地编辑的标题')).toBe(true)
  })

  it('puts every stand-in on a free port with port 0, whatever the shell names', async () => {
    // a port already taken, named for every server: using any of them would fail to listen
    const holder = createServer()
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r))
    // Registered before the servers start, so the port stays taken until they have closed.
    cleanup.push(() => new Promise((r) => holder.close(r)))
    const taken = String((holder.address() as { port: number }).port)
    const r = await start(folders(), { PORT: taken, MESSAGING_PORT: taken, OFFICE_PORT: taken, SHOP_PORT: taken, PAY_PORT: taken })

    const settings = await (await fetch(new URL('/config.json', r.url))).json()
    const urls = [r.url, r.payUrl, settings.http_url, settings.socket_url, settings.officeUrl, settings.shopUrl, settings.payUrl]
    const ports = urls.map((u: string) => new URL(u).port)
    expect(ports).not.toContain(taken)
    // Seven addresses but five servers: the messaging server answers for both `http_url` and
    // `socket_url`, and the payment sandbox is listed twice, as `r.payUrl` and as
    // `settings.payUrl`.
    expect(new Set(ports).size).toBe(5)
    // Any status below 500 will do, even a 404 at the root: the point is that something listens
    // there. The socket address is left out, as it is no HTTP one.
    for (const u of [settings.http_url, settings.officeUrl, settings.shopUrl, settings.payUrl]) expect((await fetch(u)).status).toBeLessThan(500)
  })

  it('refuses to start on a broken override file', async () => {
    const f = folders()
    mkdirSync(f.data, { recursive: true })
    writeFileSync(join(f.data, 'config.json'), '{')
    await expect(startServers({ port: 0, quiet: true, dataDir: f.data, env: {} })).rejects.toThrow(/not valid JSON/)
  })

  it('refuses to start on a VELMORA_EVENTS_EVERY that is no number of minutes', async () => {
    // The value is parsed before the database is opened, and the parser's error is wrapped in a
    // ConfigError, which `main` prints as one plain line where an unexpected error is logged
    // whole.
    await expect(startServers({ port: 0, quiet: true, dataDir: folders().data, env: { VELMORA_EVENTS_EVERY: 'often' } })).rejects.toThrow(ConfigError)
  })
})
