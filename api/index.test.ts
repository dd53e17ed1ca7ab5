// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorage, clearStorage } from '@/platform/storage'
import { startScriptedServer, type ScriptedServer } from '@/testing/standIns/scripted'

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made in
 * vi.hoisted to exist by then.
 */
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
import { operationNames, operations } from '@/contract/business'
import api, * as named from './index'

// name, path, method: the contract the server serves (its routes are checked against it there)
const expected = operationNames.map((n) => [n, operations[n].path, operations[n].method] as const)

let server: ScriptedServer
beforeAll(async () => {
  server = await startScriptedServer()
  // Must come before the first call, because the client keeps the base address it reads first.
  applySettings({ host: server.url })
})
afterAll(() => server?.close())
beforeEach(() => {
  server.requests.length = 0
  clearStorage()
  vi.clearAllMocks()
})

/**
 * Lets the table below look up each export by its operation name.
 */
const fns = named as unknown as Record<string, (f: Record<string, unknown>) => Promise<unknown>>

describe('catalogue table', () => {
  it('has every operation, as named exports and in the default object', () => {
    const names = [...operationNames].sort()
    expect(Object.keys(named.endpoints).sort()).toEqual(names)
    expect(Object.keys(api).sort()).toEqual(names)
    // Compares identity: both ways of importing must give the same function, not two that behave
    // alike.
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
    // Queries and forms carry text only, so the number 2 arrives as '2' while the other values
    // stay as they were.
    expect(Object.fromEntries(sent)).toEqual({ a: '1', keyword: '杭州 科技', n: '2' })
    expect(r.headers.token).toBe('tk')
    // The caller's record must come out untouched, since a screen may use the same object for its
    // next call.
    expect(fields).toEqual({ a: '1', keyword: '杭州 科技', n: 2 })
  })
})

describe('calls as the screens make them', () => {
  it('an empty record still shows the indicator and sends the Token header', async () => {
    await named.indexMenu({})
    expect(ui.showLoading).toHaveBeenCalledWith('加载中')
    expect(server.requests[0].headers).toHaveProperty('token', '')
    // No fields means an empty body, so nothing such as a default page or the token is slipped
    // into the form.
    expect(server.requests[0].body).toBe('')
  })

  it('getWebSite with page 2 sends pageIndex 2 and no page', async () => {
    await named.getWebSite({ searchKey: '某公司', pageSize: 10, pageIndex: 2 })
    const f = server.requests[0].form
    expect(f.get('pageIndex')).toBe('2')
    // The field names are the caller's own; nothing on the way translates pageIndex into another
    // paging name.
    expect(f.has('page')).toBe(false)
  })
})
