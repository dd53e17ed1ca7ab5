// @vitest-environment happy-dom
import { WebSocket as NodeWebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { globalData } from '@/app/globalData'
import { applySettings } from '@/app/settings'
import { localData, socket } from '@/messaging/index'
import { clearEvents } from '@/platform/events'
import { clearStorage, setStorage } from '@/platform/storage'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { until } from '@/testing'
import type { Stack } from '@/scripts/probe/stack'
import { befriend, newUser, type ProbeUser } from '@/scripts/probe/users'
import { applyLedger, LEDGER_KIND } from '@/server/business/wallet/ledger'
import { checkPayPassword } from '@/server/business/wallet/payPassword'
import { PAY_SETUP } from './wallet'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))

// The send screen of a user without a pay password, on the real servers:
// the password is set on the screen's own keyboard and the packet goes out.
let s: StandIn
let stack: Stack
let sender: ProbeUser
let friend: ProbeUser
let listId = ''
beforeAll(async () => {
  s = await startStandIn()
  const app = s.server.url.replace(/\/$/, '')
  const config = (await (await fetch(`${app}/config.json`)).json()) as Record<string, string>
  const noSlash = (u: string) => u.replace(/\/+$/, '')
  stack = { app, messaging: noSlash(config.http_url), socket: config.socket_url, office: '', shop: '', pay: noSlash(config.payUrl) }
  globalThis.WebSocket = NodeWebSocket as unknown as typeof WebSocket
  globalData.http_url = stack.messaging
  globalData.static_url = stack.messaging
  globalData.socket_url = stack.socket
  applySettings({ http_url: stack.messaging, static_url: stack.messaging, socket_url: stack.socket })
  sender = await newUser(stack, '发包人')
  friend = await newUser(stack, '好友')
  listId = await befriend(stack, sender, friend)
  await applyLedger(s.db.db, { userId: sender.id, kind: LEDGER_KIND.topup, amountFen: 500, reference: `send-screen:${sender.id}` })
}, 60_000)
afterAll(async () => {
  socket.reset()
  await s?.close()
})

let app: TestApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('sending a red packet without a pay password', () => {
  it('offers to set one, sets it on the keyboard (twice alike) and sends what was typed', async () => {
    socket.reset()
    clearEvents()
    clearStorage()
    setStorage('accesstoken', sender.token)
    setStorage('userInfo', { id: sender.id, token: sender.token })
    localData('chatToken', sender.chatToken)
    app = await mountApp({ url: `/pages/chat/red_packet?list_id=${listId}&type=0` })
    await app.settle()
    const page = () => app!.frame('/pages/chat/red_packet')
    await page().get('input[name="amount"]').setValue('1.23')
    await page().get('input[name="blessing"]').setValue('新年快乐')
    await page().get('.send').trigger('click')
    await page().get('.packet-popup__confirm').trigger('click')
    const board = () => page().get('.pay-keyboard')
    const type = async (digits: string) => {
      for (const d of digits) await board().get(`button[aria-label="${d}"]`).trigger('click')
    }
    await type('111111')
    await until(app, () => page().find('.offer-ok').exists(), 'offer to set one')
    expect(page().get('.offer-ok').text()).toBe('去设置')
    await page().get('.offer-ok').trigger('click')
    expect(app.top().path).toBe('/pages/chat/red_packet')
    expect(board().get('.info').text()).toBe(PAY_SETUP.first)
    await type('246810')
    expect(board().get('.info').text()).toBe(PAY_SETUP.again)
    await type('135790')
    expect(board().get('.msg').text()).toBe(PAY_SETUP.mismatch)
    await type('246810')
    await type('246810')
    await until(app, () => toasts.includes('红包已发出'), 'sent')
    await until(app, () => app!.top().path !== '/pages/chat/red_packet', 'back')
    expect(await checkPayPassword(s.db.db, sender.id, '246810')).toEqual({ ok: true })
    const packet = await s.db.db.selectFrom('red_packets').selectAll().where('sender_id', '=', sender.id).executeTakeFirstOrThrow()
    expect(packet).toMatchObject({ amount_fen: 123, count: 1 })
    const w = await s.db.db.selectFrom('wallets').select('balance_fen').where('user_id', '=', sender.id).executeTakeFirstOrThrow()
    expect(w.balance_fen).toBe(500 - 123)
  })
})
