// @vitest-environment happy-dom
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureClient } from '@/api/request'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearStorage, setStorage } from '@/platform/storage'
import { startStandIn, type StandIn } from '@/testing/standIns/profile'
import { smsLogin } from '@/testing/standIns/servers'
import { until } from '@/testing'
import { fireHook } from '@/platform/navigator/instance'
import { applyLedger, LEDGER_KIND, LEDGER_PAGE_SIZE } from '@/server/business/wallet/ledger'
import { MSG_TOPUP_AMOUNT, PAY_SETUP, topupPrice } from './wallet'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  toast: (text: string) => toasts.push(text),
}))

// The wallet screen against the real stand-in business server.
let s: StandIn
let base = ''
beforeAll(async () => {
  s = await startStandIn()
  base = s.server.url.replace(/\/$/, '')
})
afterAll(() => s?.close())

let app: TestApp | undefined
beforeEach(() => {
  clearStorage()
  toasts.length = 0
})
afterEach(() => {
  app?.unmount()
  app = undefined
  configureClient({ base })
})

let phone = 0
async function loggedIn() {
  const u = await smsLogin(base, `1370000${String(++phone).padStart(4, '0')}`)
  setStorage('accesstoken', u.token)
  setStorage('userInfo', { id: u.id, token: u.token })
  return u
}
const open = async () => {
  app = await mountApp({ url: '/pages/chat/wallet' })
  return app
}
const page = () => app!.page()

describe('the top-up amount', () => {
  it.each([
    ['0', null],
    ['0.001', null],
    ['0.01', '0.01'],
    [' 12.34 ', '12.34'],
    ['5000', '5000'],
    ['5000.01', null],
    ['abc', null],
    ['', null],
  ])('%j → %j', (typed, price) => expect(topupPrice(typed)).toBe(price))
})

describe('the wallet screen', () => {
  it('says it is loading, then shows an empty ledger as such', async () => {
    await loggedIn()
    // a server that holds the request: the screen shows its loading state
    const held: Server = createServer(() => {})
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', r))
    const addr = held.address()
    configureClient({ base: `http://127.0.0.1:${addr && typeof addr === 'object' ? addr.port : 0}` })
    await open()
    expect(page().text()).toContain('加载中')
    app!.unmount()
    held.closeAllConnections()
    held.close()
    configureClient({ base })

    await open()
    await until(app!, () => page().find('.empty').exists(), 'empty state')
    expect(page().find('.balance').text()).toBe('￥0.00')
    expect(page().find('.empty').text()).toBe('暂无明细')
    expect(page().find('.set-password').exists()).toBe(true)
  })

  it('says it failed when the server does not answer, and loads again on a tap', async () => {
    await loggedIn()
    configureClient({ base: 'http://127.0.0.1:9' })
    await open()
    await until(app!, () => page().find('.error').exists(), 'error state')
    expect(page().text()).toContain('加载失败')
    configureClient({ base })
    await page().get('.retry').trigger('click')
    await until(app!, () => page().find('.balance').exists(), 'balance')
  })

  it('shows the balance in yuan and the ledger newest first, the next page at the bottom', async () => {
    const u = await loggedIn()
    for (let i = 1; i <= LEDGER_PAGE_SIZE + 2; i++) await applyLedger(s.db.db, { userId: u.id, kind: LEDGER_KIND.topup, amountFen: 5, reference: `screen:${u.id}:${i}` })
    await applyLedger(s.db.db, { userId: u.id, kind: LEDGER_KIND.packetSent, amountFen: -3, reference: `screen:${u.id}:out` })
    await open()
    await until(app!, () => page().findAll('.row').length === LEDGER_PAGE_SIZE, 'first page')
    expect(page().get('.balance').text()).toBe('￥1.07')
    const first = page().findAll('.row')[0]
    expect(first.get('.kind').text()).toBe('发红包')
    expect(first.get('.amount').text()).toBe('-0.03')
    expect(first.get('.after').text()).toBe('余额 1.07')
    expect(page().findAll('.row')[1].get('.amount').text()).toBe('+0.05')
    fireHook(app!.top(), 'reachBottom', undefined)
    await until(app!, () => page().findAll('.row').length === LEDGER_PAGE_SIZE + 3, 'second page')
    expect(page().text()).toContain('没有更多数据了')
  })

  it('asks a top-up amount, refuses one out of range, and pays the right one on the payment page', async () => {
    await loggedIn()
    await open()
    await until(app!, () => page().find('.topup').exists(), 'wallet')
    await page().get('.topup').trigger('click')
    const input = page().get('input[aria-label="充值金额"]')
    await input.setValue('5000.01')
    await page().get('.ask-panel').trigger('submit')
    expect(toasts).toEqual([MSG_TOPUP_AMOUNT])
    await input.setValue('12.34')
    await page().get('.ask-panel').trigger('submit')
    await until(app!, () => app!.top().path === '/pages/pay/index', 'payment page')
    expect(app!.top().query).toEqual({ price: '12.34', purpose: 'topup' })
  })

  it('sets a pay password typed twice alike; a mismatch starts again', async () => {
    await loggedIn()
    await open()
    await until(app!, () => page().find('.set-password').exists(), 'wallet')
    await page().get('.set-password').trigger('click')
    const board = () => page().get('.pay-keyboard')
    const type = async (digits: string) => {
      for (const d of digits) await board().get(`button[aria-label="${d}"]`).trigger('click')
    }
    expect(board().get('.info').text()).toBe(PAY_SETUP.first)
    await type('123456')
    expect(board().get('.info').text()).toBe(PAY_SETUP.again)
    await type('654321')
    expect(board().get('.msg').text()).toBe(PAY_SETUP.mismatch)
    expect(board().get('.info').text()).toBe(PAY_SETUP.first)
    await type('123456')
    await type('123456')
    await until(app!, () => !page().find('.pay-keyboard').exists(), 'keyboard closed')
    await until(app!, () => !page().find('.set-password').exists(), 'password set')
    expect(toasts).toContain('支付密码设置成功')
  })
})
