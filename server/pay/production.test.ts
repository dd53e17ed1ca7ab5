/*
 * Starts the real servers under different environments and checks what each start offers for
 * payment, as seen in payUrl, /config.json and the answers of the order routes. Every start goes
 * through one helper, which gives the servers a fresh data folder and enters both in a shared
 * list. The hook after each test empties that list, so tests close only what they open beside the
 * servers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startServers, type Running } from '../main'
import { MSG_NO_PAYMENTS } from '../business/membership/orders'
import { NOTIFY_PATH } from './notify'
import { SANDBOX_WARNING } from './provider'
import { startWechatStandIn } from './wechatStandIn'
import { createSession } from '../business/accounts/sessions'
import { createUser } from '../business/accounts/users'
import { databaseLocation, openDatabase } from '../db'
import { databaseFile } from '../paths'
import { form, formHeaders, tempDir } from '../testing'

// Anyone may confirm their own payment in the sandbox, so a production
// start runs it only when told to, and says so.

const opened: { running: Running; remove(): void }[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // Taking the entries out with splice(0) keeps the next test's hook from closing the same servers
  // again.
  for (const o of opened.splice(0)) {
    await o.running.close()
    o.remove()
  }
})

/**
 * Of the process environment only DATABASE_URL is passed on, so a VELMORA_PAY_SANDBOX set in the
 * shell is not handed to the servers.
 */
async function start(env: NodeJS.ProcessEnv): Promise<Running> {
  const t = tempDir()
  // DATABASE_URL is the file's own PostgreSQL database in the postgres project
  const db = process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}
  const running = await startServers({ port: 0, quiet: true, dataDir: t.dir, env: { ...db, ...env } })
  opened.push({ running, remove: t.remove })
  return running
}

const config = async (r: Running) => (await (await fetch(new URL('/config.json', r.url))).json()) as { payUrl: string }

describe('the payment sandbox', () => {
  it('does not start under NODE_ENV=production: no checkout, no address for the app, no order made', async () => {
    // The spy has to be in place before the start, or a warning given during it would be missed.
    const warn = vi.spyOn(console, 'warn')
    const r = await start({ NODE_ENV: 'production' })
    expect(r.payUrl).toBe('')
    expect((await config(r)).payUrl).toBe('')
    expect(warn).not.toHaveBeenCalledWith(SANDBOX_WARNING)
    // no provider: a top-up or a payment makes no order
    const opened = await openDatabase(databaseLocation({ DATABASE_URL: process.env.DATABASE_URL }, databaseFile(r.dataDir)))
    let token: string
    try {
      const user = await createUser(opened.db, { mobile: '13600000001', username: 'prod', password_hash: null })
      token = (await createSession(opened.db, user.id)).token
    } finally {
      // Only the token is needed from here on; the requests below go through the running servers.
      await opened.close()
    }
    for (const [path, fields] of [['/api/wallet/recharge', { type: 'wechat', method: 'app', price: '10' }], ['/api/orders/submit_order2', { type: 'wechat', method: 'app', price: '10' }]] as const) {
      const res = await fetch(new URL(path, r.url), { method: 'POST', headers: { ...formHeaders, token }, body: form(fields) })
      expect(await res.json(), path).toMatchObject({ code: 0, msg: MSG_NO_PAYMENTS })
    }
  })

  it('starts in production with VELMORA_PAY_SANDBOX=1, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = await start({ NODE_ENV: 'production', VELMORA_PAY_SANDBOX: '1' })
    expect(warn).toHaveBeenCalledWith(SANDBOX_WARNING)
    expect(r.payUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect((await fetch(`${r.payUrl}/checkout`)).status).toBe(200)
  })

  it('starts in development unless VELMORA_PAY_SANDBOX=0; another value stops the start', async () => {
    // With no NODE_ENV and no flag, paymentSetup takes "not production" and turns the sandbox on.
    expect((await start({})).payUrl).not.toBe('')
    expect((await start({ VELMORA_PAY_SANDBOX: '0' })).payUrl).toBe('')
    await expect(start({ VELMORA_PAY_SANDBOX: 'yes' })).rejects.toThrow(/VELMORA_PAY_SANDBOX/)
  })

  it('with WeChat Pay set up, takes its notifications on the business port', async () => {
    const keys = tempDir()
    const standIn = await startWechatStandIn(keys.dir)
    try {
      const r = await start({ NODE_ENV: 'production', ...standIn.env })
      expect(r.payUrl).toBe('')
      // No order VM1 exists, so a notification that got past the signature check would be answered
      // 404. The 401 shows both that the route is mounted and that the signature is judged first.
      const status = await standIn.notify(new URL(NOTIFY_PATH, r.url).href, { out_trade_no: 'VM1', total: 1, forged: true })
      expect(status).toBe(401)
    } finally {
      await standIn.close()
      keys.remove()
    }
  })
})
