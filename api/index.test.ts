// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage, clearStorage } from '@/platform/storage'
import { startScriptedServer, type ScriptedServer } from '@/testing/standIns/scripted'

const ui = vi.hoisted(() => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  isLoading: vi.fn(() => false),
  toast: vi.fn(),
  modal: vi.fn(),
  alertBox: vi.fn(),
  closeModal: vi.fn(),
}))
vi.mock('@/platform/ui', () => ui)

import { applySettings } from '@/app/settings'
import api, * as named from './index'

// name, path, method — written out from the server's operation list
const expected: Array<[string, string, 'GET' | 'POST']> = [
  ['newsCategory', '/api/news/category', 'POST'],
  ['newsList', '/api/news/news_lists', 'POST'],
  ['newsDetail', '/api/news/news_detail', 'POST'],
  ['indexMenu', '/api/index/menu', 'POST'],
  ['special', '/api/Special/lists', 'GET'],
  ['qyList', '/api/qichacha/lists', 'POST'],
  ['qyDetail', '/api/qichacha/detail', 'POST'],
  ['getDynamic', '/api/qichacha/getDynamic', 'POST'],
  ['getShareholder', '/api/qichacha/getShareholder', 'POST'],
  ['getPerson', '/api/qichacha/getPerson', 'POST'],
  ['getPatent', '/api/qichacha/getPatent', 'POST'],
  ['getPatentDetail', '/api/qichacha/getPatentDetail', 'POST'],
  ['getTradeMark', '/api/qichacha/getTradeMark', 'POST'],
  ['getTradeMarkDetail', '/api/qichacha/getTradeMarkDetail', 'POST'],
  ['getMicroBlog', '/api/qichacha/getMicroBlog', 'POST'],
  ['getWebSite', '/api/qichacha/getWebSite', 'POST'],
  ['getSeason', '/api/qichacha/getSeason', 'POST'],
  ['getBid', '/api/qichacha/getBid', 'POST'],
  ['getBidDetail', '/api/qichacha/getBidDetail', 'POST'],
  ['getLicenseCheck', '/api/qichacha/getLicenseCheck', 'POST'],
  ['getTaxCredit', '/api/qichacha/getTaxCredit', 'POST'],
  ['login', '/api/user/login', 'POST'],
  ['sendSms', '/api/sms/send', 'POST'],
  ['mobilelogin', '/api/user/mobilelogin', 'POST'],
  ['logout', '/api/user/logout', 'POST'],
  ['register', '/api/user/register', 'POST'],
  ['resetpwd', '/api/user/resetpwd', 'POST'],
  ['userProfile', '/api/user/userprofile', 'POST'],
  ['modifyUser', '/api/user/profile', 'POST'],
  ['uploadFile', '/api/common/upload', 'POST'],
  ['myCards', '/api/user/myCards', 'POST'],
  ['myCompany', '/api/user/myCompany', 'POST'],
  ['authentication', '/api/Companyauthentication/authentication', 'POST'],
  ['myMessage', '/api/user/message', 'POST'],
  ['messageLists', '/api/user/messageLists', 'POST'],
  ['commonconfig', '/api/user/commonconfig', 'POST'],
  ['feedback', '/api/user/feedback', 'POST'],
  ['myfeedback', '/api/user/myfeedback', 'POST'],
  ['webTicket', '/api/user/webticket', 'POST'],
  ['share', '/api/user/dointeraction', 'POST'],
  ['myinteraction', '/api/user/myinteraction', 'POST'],
  ['doDel', '/api/user/doDel', 'POST'],
  ['myshare', '/api/user/myshare', 'POST'],
  ['docommen', '/api/comment/docomment', 'POST'],
  ['mycomment', '/api/comment/mycomment', 'POST'],
  ['vipList', '/api/Vipprivilege/lists', 'POST'],
  ['vipPay', '/api/orders/submit_order', 'POST'],
  ['vipPayTwo', '/api/orders/submit_order2', 'POST'],
]

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer()
  applySettings({ host: server.url })
})
afterAll(() => server?.close())
beforeEach(() => {
  server.requests.length = 0
  clearStorage()
  vi.clearAllMocks()
})

const fns = named as unknown as Record<string, (f: Record<string, unknown>) => Promise<unknown>>

describe('catalogue table', () => {
  it('has exactly the 48 operations, as named exports and in the default object', () => {
    expect(expected).toHaveLength(48)
    const names = expected.map(([n]) => n).sort()
    expect(Object.keys(named.endpoints).sort()).toEqual(names)
    expect(Object.keys(api).sort()).toEqual(names)
    for (const n of names) expect((api as Record<string, unknown>)[n]).toBe(fns[n])
  })

  it.each(expected)('%s goes to %s with %s and its record unchanged', async (name, path, method) => {
    setStorage('accesstoken', 'tk')
    const fields = { a: '1', keyword: '杭州 科技', n: 2 }
    await expect(fns[name](fields)).resolves.toMatchObject({ code: 1 })
    expect(server.requests).toHaveLength(1)
    const [r] = server.requests
    expect([r.method, r.path]).toEqual([method, path])
    const sent = method === 'GET' ? r.query : r.form
    expect(Object.fromEntries(sent)).toEqual({ a: '1', keyword: '杭州 科技', n: '2' })
    expect(r.headers.token).toBe('tk')
    expect(fields).toEqual({ a: '1', keyword: '杭州 科技', n: 2 })
  })
})

describe('calls as the screens make them', () => {
  it('an empty record still shows the indicator and sends the Token header', async () => {
    await named.indexMenu({})
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(server.requests[0].headers).toHaveProperty('token', '')
    expect(server.requests[0].body).toBe('')
  })

  it('getWebSite with page 2 sends pageIndex 2 and no page', async () => {
    await named.getWebSite({ searchKey: '某公司', pageSize: 10, pageIndex: 2 })
    const f = server.requests[0].form
    expect(f.get('pageIndex')).toBe('2')
    expect(f.has('page')).toBe(false)
  })
})
