/*
 * Runs real servers and talks to them with fetch, covering an SMS login from code to profile and
 * the outbox route's absence in production. Each test gets its own server and temp folder from the
 * start helper, which queues their removal in a list that the afterEach hook empties.
 */
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startServers } from '../main'
import { tempDir } from '../testing'

// The running server: the outbox route outside production only, and sessions
// that the business operations accept.

const cleanup: (() => unknown)[] = []
afterEach(async () => {
  // Reverse order closes the server before deleting the folder that holds its data; splice(0)
  // empties the list so the next test does not repeat these steps.
  for (const f of cleanup.splice(0).reverse()) await f()
})

async function start(env: NodeJS.ProcessEnv) {
  const t = tempDir()
  // Queued before the server starts, so the folder goes even if startup throws.
  cleanup.push(t.remove)
  const r = await startServers({ port: 0, quiet: true, dataDir: join(t.dir, 'data'), distDir: join(t.dir, 'dist'), env })
  cleanup.push(() => r.close())
  return r
}

const form = { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }

describe('startServers', () => {
  it('logs in by SMS over HTTP and accepts the token it handed out', async () => {
    const r = await start({})
    const api = (path: string, body: Record<string, string>, token = '') =>
      fetch(new URL(path, r.url), { method: 'POST', headers: { ...form, Token: token }, body: new URLSearchParams(body) }).then((x) => x.json())
    const mobile = '13700000001'
    expect((await api('/api/sms/send', { mobile, event: 'mobilelogin' })).code).toBe(1)
    const outbox = await (await fetch(new URL(`/dev/sms?mobile=${mobile}`, r.url))).json()
    const login = await api('/api/user/mobilelogin', { mobile, captcha: outbox.data[0].code })
    expect(login.code).toBe(1)
    const profile = await api('/api/user/userprofile', {}, login.data.userinfo.token)
    expect(profile).toMatchObject({ code: 1, data: { id: login.data.userinfo.id, mobile } })
  })

  // The leading space must still count as production; %j quotes the value, keeping that space
  // visible in the test name.
  it.each(['production', ' production'])('has no outbox route where NODE_ENV is %j', async (NODE_ENV) => {
    const r = await start({ NODE_ENV })
    const res = await fetch(new URL('/dev/sms?mobile=13700000001', r.url))
    expect(res.status).toBe(404)
  })
})
