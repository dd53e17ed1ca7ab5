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
import { createSession } from '@/server/business/accounts/sessions'
import { createUser } from '@/server/business/accounts/users'
import { applyLedger, LEDGER_KIND, LEDGER_PAGE_SIZE } from '@/server/business/wallet/ledger'
import { checkPayPassword } from '@/server/business/wallet/payPassword'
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

describe('changing and resetting the pay password on the wallet screen', () => {
  // made in the database: no login code was sent, so the phone may get one now
  async function withPassword(password = '246810') {
    const mobile = `1360000${String(++phone).padStart(4, '0')}`
    const u = await createUser(s.db.db, { mobile })
    const { token } = await createSession(s.db.db, u.id)
    setStorage('accesstoken', token)
    setStorage('userInfo', { id: u.id, token })
    expect((await s.api('/api/wallet/set_paypwd', { password, repassword: password }, token)).code).toBe(1)
    return { id: u.id, mobile }
  }
  const board = () => page().get('.pay-keyboard')
  const type = async (digits: string) => {
    for (const d of digits) await board().get(`button[aria-label="${d}"]`).trigger('click')
  }
  async function opened() {
    await open()
    await until(app!, () => page().find('.change-password').exists(), 'wallet')
    expect(page().find('.set-password').exists()).toBe(false)
  }

  it('changes it: the old one, then the new one twice; a wrong old one starts again', async () => {
    const u = await withPassword()
    await opened()
    await page().get('.change-password').trigger('click')
    expect(board().get('.info').text()).toBe(PAY_SETUP.old)
    await type('111111')
    expect(board().get('.info').text()).toBe(PAY_SETUP.first)
    await type('135790')
    expect(board().get('.info').text()).toBe(PAY_SETUP.again)
    await type('135790')
    await until(app!, () => toasts.includes('原支付密码错误'), 'refusal')
    expect(board().get('.info').text()).toBe(PAY_SETUP.old)
    await type('246810')
    await type('135790')
    await type('135790')
    await until(app!, () => !page().find('.pay-keyboard').exists(), 'keyboard closed')
    expect(toasts).toContain('支付密码修改成功')
    expect(await checkPayPassword(s.db.db, u.id, '135790')).toEqual({ ok: true })
  })

  it('resets it by a code sent to the own phone; a wrong code goes back to the code', async () => {
    const u = await withPassword()
    await opened()
    await page().get('.forgot-password').trigger('click')
    const panel = () => page().get('.reset-panel')
    await panel().get('.code-button').trigger('click')
    await until(app!, () => panel().text().includes(`${u.mobile.slice(0, 3)}****${u.mobile.slice(7)}`), 'code sent')
    expect(panel().get('.code-button').text()).toMatch(/^\d+s$/)
    const box = await (await fetch(`${base}/dev/sms?mobile=${u.mobile}`)).json()
    const code = (box.data as { event: string; code: string }[]).find((r) => r.event === 'resetpaypwd')!.code
    // too short a code is not sent
    await panel().get('input[aria-label="短信验证码"]').setValue('12')
    await panel().trigger('submit')
    expect(page().find('.pay-keyboard').exists()).toBe(false)
    await panel().get('input[aria-label="短信验证码"]').setValue(code === '000000' ? '000001' : '000000')
    await panel().trigger('submit')
    expect(board().get('.info').text()).toBe(PAY_SETUP.first)
    await type('135790')
    await type('135790')
    await until(app!, () => page().find('.reset-panel').exists(), 'back to the code')
    expect(toasts).toContain('验证码不正确')
    await panel().get('input[aria-label="短信验证码"]').setValue(code)
    await panel().trigger('submit')
    await type('135790')
    await type('135790')
    await until(app!, () => toasts.includes('支付密码重置成功'), 'reset')
    expect(page().find('.pay-keyboard').exists()).toBe(false)
    expect(await checkPayPassword(s.db.db, u.id, '135790')).toEqual({ ok: true })
  })
})
