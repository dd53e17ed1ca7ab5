/*
 * Requests web tickets as a logged-in user and reads them back with `readTicket`, the counterpart
 * to the code that issues them. The shared app has a different key for each of the two systems, so
 * a ticket can be tried at both. The last case builds an app without keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { userById } from '../accounts/users'
import { memberApp, type MemberApp } from '../membership/testing'
import { readTicket } from '../tickets'
import { MSG_TICKET } from './tickets'

const KEYS = { office: 'office-key', shop: 'shop-key' }
let m: MemberApp
beforeAll(async () => {
  m = await memberApp({ dataDir: false, ticketKeys: KEYS })
})
afterAll(() => m.close())

describe('webTicket', () => {
  it.each(['office', 'shop'] as const)('gives the logged-in user a ticket for the %s bound to their own phone', async (system) => {
    const u = await m.user()
    // Read from the database because the request carries no phone number: the ticket must hold the
    // one stored for the session's user.
    const mobile = (await userById(m.d.db, u.id))!.mobile
    const r = await m.post('/api/user/webticket', { system }, u.token)
    expect(r).toMatchObject({ code: 1, data: { ticket: expect.any(String), expiretime: expect.any(Number) } })
    expect(readTicket(KEYS[system], system, r.data.ticket, mobile)).toMatchObject({ ok: true, phone: mobile })
    // never good at the other system
    const other = system === 'office' ? 'shop' : 'office'
    // Uses the other system's own key and name, as that system would when shown this ticket.
    expect(readTicket(KEYS[other], other, r.data.ticket, mobile).ok).toBe(false)
  })

  it.each([
    ['no session', '', { system: 'office' }, { code: 401 }],
    ['a forged session', 'forged', { system: 'office' }, { code: 401 }],
  ])('refuses %s', async (_n, token, fields, want) => {
    expect(await m.post('/api/user/webticket', fields, token)).toMatchObject(want)
  })

  it('refuses an unknown system with a clear message', async () => {
    const u = await m.user()
    // The schema's list of systems refuses `bank` before the handler runs, and the message has to
    // name the field. Leaving the field out, as below, fails too because it is required.
    expect(await m.post('/api/user/webticket', { system: 'bank' }, u.token)).toMatchObject({ code: 0, msg: expect.stringContaining('system') })
    expect(await m.post('/api/user/webticket', {}, u.token)).toMatchObject({ code: 0 })
  })

  it('issues nothing where the deployment has no key', async () => {
    const bare = await memberApp({ dataDir: false })
    try {
      const u = await bare.user()
      // Session and system are both valid here, so the missing key is what leads to the refusal.
      expect(await bare.post('/api/user/webticket', { system: 'shop' }, u.token)).toMatchObject({ code: 0, msg: MSG_TICKET.unavailable })
    } finally {
      await bare.close()
    }
  })
})
