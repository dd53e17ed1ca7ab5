/*
 * Boots the servers once through startServers, in a temporary data folder, and checks them over
 * real HTTP and on disk. The tests share that one running instance and only read from it, so none
 * depends on another having run first.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServers, type Running } from '../main'
import { tempDir } from '../testing'

// The office and shop systems start with the others; in a test run on free
// ports the settings the app reads point at the ports they really got.
let running: Running
let data: ReturnType<typeof tempDir>
beforeAll(async () => {
  data = tempDir()
  running = await startServers({ port: 0, dataDir: data.dir, quiet: true, env: {} })
})
afterAll(async () => {
  // The servers close before their folder goes, since the database files in it stay open until
  // then.
  await running.close()
  data.remove()
})

describe('startServers with the web systems', () => {
  it('serves settings whose office and shop addresses answer, and lets the app frame them', async () => {
    const settings = await (await fetch(new URL('/config.json', running.url))).json()
    // The policy header lists bare origins, which carry no trailing slash, so one at the end of
    // the address would make the toContain checks fail.
    const app = running.url.replace(/\/$/, '')
    for (const base of [settings.officeUrl, settings.shopUrl]) {
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      expect(base).not.toMatch(/:(8384|8385)$/)
    }
    // Made-up sign-in data is enough: the refusal shows that the system answers, and even an error
    // page must carry the frame rule or the app could not display it.
    const office = await fetch(`${settings.officeUrl}/?m=login&d=we&password=x&name=13800000000`)
    expect(office.status).toBe(403)
    expect(office.headers.get('content-security-policy')).toContain(app)
    const shop = await fetch(`${settings.shopUrl}/m/?name=13800000000`)
    expect(shop.status).toBe(401)
    expect(shop.headers.get('content-security-policy')).toContain(`frame-ancestors`)
    expect(shop.headers.get('content-security-policy')).toContain(app)
  })

  it('keeps each system in its own database file in the data folder', () => {
    expect(existsSync(join(running.dataDir, 'office.db'))).toBe(true)
    expect(existsSync(join(running.dataDir, 'shop.db'))).toBe(true)
  })

  it('serves the public page of an article', async () => {
    const res = await fetch(new URL('/index/news/detail?news_id=5', running.url), { headers: { accept: 'text/html' } })
    expect(res.status).toBe(200)
    expect(await res.text()).toContain('<article>')
  })
})
