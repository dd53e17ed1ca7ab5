// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage, storageKeys, clearStorage } from '@/platform/storage'
import { refusedUrl, startScriptedServer, type ScriptedServer } from '@/testing/standIns/scripted'

/**
 * The fakes keep a real loading flag besides counting calls, so a test can ask whether the
 * indicator is visible at the end, however often it was shown or hidden. It is made in vi.hoisted
 * because the vi.mock factory below runs before the imports.
 */
const ui = vi.hoisted(() => {
  const state = { loading: false, shows: [] as string[], toasts: [] as Array<{ text: string; opts: unknown }> }
  return {
    state,
    showLoading: vi.fn((text: string) => {
      state.loading = true
      state.shows.push(text)
    }),
    hideLoading: vi.fn(() => {
      state.loading = false
    }),
    isLoading: () => state.loading,
    toast: vi.fn((text: string, opts: unknown) => {
      state.toasts.push({ text, opts })
    }),
    modal: vi.fn(),
    alertBox: vi.fn(),
    closeModal: vi.fn(),
  }
})
vi.mock('@/platform/ui', () => ui)

import { applySettings } from '@/app/settings'
import { configureClient, DEFAULT_FAILURE_TEXT, get, post, quit } from './request'

let server: ScriptedServer

/** 'pending' when the promise has neither resolved nor rejected after `ms`. */
async function settleState(p: Promise<unknown>, ms = 150): Promise<'resolved' | 'rejected' | 'pending'> {
  // A promise cannot be asked whether it is settled, so it races a timer. Both outcomes of p are
  // turned into plain words, so a rejection is reported as a result instead of failing the test.
  return Promise.race([
    p.then(
      () => 'resolved' as const,
      () => 'rejected' as const,
    ),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms)),
  ])
}

beforeAll(async () => {
  server = await startScriptedServer()
  // the base address is read from the settings on first use
  applySettings({ host: server.url + '/' })
})
// The ?. matters when the server failed to start: the hook then adds no second error over the
// first.
afterAll(() => server?.close())

beforeEach(() => {
  clearStorage()
  // Emptied in place, since the server and the fakes go on pushing into these same arrays.
  server.requests.length = 0
  ui.state.loading = false
  ui.state.shows.length = 0
  ui.state.toasts.length = 0
  vi.clearAllMocks()
  // Undoes the 150 ms limit that the time-out test sets.
  configureClient({ timeout: 6000 })
  // Replaces the answer that the test with two calls in flight leaves behind as the default.
  server.setDefault({ body: { code: 1, msg: '', data: null } })
})

describe('envelope codes', () => {
  // The code may come as a number or as text, and both count as success. The caller gets code, msg
  // and data together, not data alone.
  it.each([
    ['number 1', 1],
    ['text "1"', '1'],
  ])('code %s resolves with the whole envelope', async (_n, code) => {
    const env = { code, msg: 'ok', data: { list: [1, 2] } }
    server.reply({ body: env })
    await expect(post('/api/index/menu', {})).resolves.toEqual(env)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.state.loading).toBe(false)
  })

  // Each row is a reply and the toast it must cause. A msg in the envelope wins whatever the HTTP
  // status, as the 500 row shows; with no usable msg the default text stands in.
  it.each([
    ['code 0 with msg', { status: 200, body: { code: 0, msg: '参数错误', data: null } }, '参数错误'],
    ['code 0 without msg', { status: 200, body: { code: 0, msg: '', data: null } }, DEFAULT_FAILURE_TEXT],
    ['code "0" and no msg field', { status: 200, body: { code: '0' } }, DEFAULT_FAILURE_TEXT],
    ['a failure with HTTP 500', { status: 500, body: { code: 0, msg: '服务器错误' } }, '服务器错误'],
    ['a body that is no JSON', { status: 200, body: '<html>502 Bad Gateway</html>' }, DEFAULT_FAILURE_TEXT],
    ['JSON without code', { status: 200, body: { msg: 'x', data: 1 } }, DEFAULT_FAILURE_TEXT],
    ['an empty body', { status: 502, body: '' }, DEFAULT_FAILURE_TEXT],
  ])('%s: toast, caller gets nothing', async (_n, reply, text) => {
    setStorage('accesstoken', 'tok')
    server.reply(reply)
    const p = post('/api/user/login', { account: 'a' })
    // Waits for the toast and not for p, which would never return: an ordinary failure leaves the
    // caller's promise open.
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalled())
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none', duration: 1500 })
    // Neither resolved nor rejected, so code after the caller's await does not run and needs no
    // failure branch of its own.
    expect(await settleState(p)).toBe('pending')
    expect(ui.state.loading).toBe(false)
    // an ordinary failure leaves the session alone
    expect(getStorage('accesstoken')).toBe('tok')
  })
})

describe('a caller that shows its own error state', () => {
  // With settle the promise resolves to false instead of staying open, so a screen can leave its
  // waiting state. The toast still comes from the client, so the caller need not show the message
  // again.
  it.each([
    ['a failure', { code: 0, msg: '该服务暂不可用' }, '该服务暂不可用'],
    ['a 401', { code: 401, msg: '请先登录' }, '请先登录'],
  ])('with settle gets false after %s, the toast shown as ever', async (_n, body, text) => {
    setStorage('accesstoken', 'tok')
    server.reply({ body })
    await expect(post('/api/user/webticket', { system: 'office' }, { settle: true })).resolves.toBe(false)
    expect(ui.toast).toHaveBeenCalledWith(text, { icon: 'none', duration: 1500 })
  })
})

describe('session end on 401', () => {
  it.each([
    ['number', 401],
    ['text', '401'],
  ])('401 as %s: toast of msg, storage cleared but unamepwd kept, launchFlag true', async (_n, code) => {
    setStorage('accesstoken', 'tok')
    setStorage('userInfo', { id: 1, token: 'tok' })
    setStorage('chatToken', 'ct')
    setStorage('chat_list', [{ id: 1 }])
    setStorage('unamepwd', { account: 'alice', password: 'pw' })
    server.reply({ body: { code, msg: '请先登录', data: null } })
    const p = post('/api/user/userprofile', {})
    await vi.waitFor(() => expect(ui.toast).toHaveBeenCalled())
    expect(ui.toast).toHaveBeenCalledWith('请先登录', { icon: 'none', duration: 1500 })
    expect(await settleState(p)).toBe('pending')
    // Five keys were stored and one of them survives; launchFlag is new, written as the session
    // ends. Sorting makes the check independent of storage order.
    expect(storageKeys().sort()).toEqual(['launchFlag', 'unamepwd'])
    expect(getStorage('launchFlag')).toBe(true)
    expect(getStorage('unamepwd')).toEqual({ account: 'alice', password: 'pw' })
  })

  it('quit without a remembered login leaves only launchFlag', () => {
    setStorage('accesstoken', 'tok')
    setStorage('unamepwd', '')
    // Called directly, without a request, so this checks the clearing by itself. launchFlag was
    // not stored beforehand, so quit must write it.
    quit()
    expect(storageKeys()).toEqual(['launchFlag'])
  })
})

describe('no reply', () => {
  it('a time-out resolves false and shows nothing', async () => {
    // Shortened so that the hanging reply is given up quickly instead of after 6 seconds.
    configureClient({ timeout: 150 })
    server.reply({ hang: true })
    await expect(post('/api/news/category', {})).resolves.toBe(false)
    expect(ui.toast).not.toHaveBeenCalled()
    expect(ui.state.loading).toBe(false)
  })

  it('an unreachable server resolves false; the network notice shows once for several requests', async () => {
    // The base is set on the client directly, because a change in the settings no longer reaches
    // it once an address has been read.
    configureClient({ base: await refusedUrl() })
    try {
      await expect(post('/api/news/category', {})).resolves.toBe(false)
      await expect(get('/api/index/menu', {})).resolves.toBe(false)
    } finally {
      // Put back even when an expectation fails: beforeEach resets only the timeout, so later
      // tests would otherwise call the dead address.
      configureClient({ base: server.url })
    }
    // Two failed requests, one entry: the second finds the notice already given. A time-out, by
    // contrast, shows none at all.
    expect(ui.toast.mock.calls).toEqual([['网络不可用，请检查网络设置', { icon: 'none', duration: 2000 }]])
    expect(ui.state.loading).toBe(false)
  })
})

describe('what is sent', () => {
  it('POSTs form fields to base + path with content-type and the stored token', async () => {
    setStorage('accesstoken', 'abc123')
    await post('/api/news/news_lists', { category_id: 3, keyword: '企业 & 税' })
    const [r] = server.requests
    expect(r.method).toBe('POST')
    expect(r.path).toBe('/api/news/news_lists')
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8')
    expect(r.headers.token).toBe('abc123')
    // The & inside the keyword must be encoded, or the form would be split there and the rest of
    // the text lost; the number 3 arrives as text.
    expect(Object.fromEntries(r.form)).toEqual({ category_id: '3', keyword: '企业 & 税' })
  })

  it('keeps the base address it read first for the whole run', async () => {
    await post('/api/index/menu', {})
    // Points the settings elsewhere after a first call. If the client read them again, the second
    // request would miss the scripted server and the count below would be 1.
    applySettings({ host: 'http://127.0.0.1:9' })
    try {
      await expect(post('/api/index/menu', {})).resolves.toBeTruthy()
    } finally {
      applySettings({ host: server.url })
    }
    expect(server.requests).toHaveLength(2)
  })

  it('sends an empty Token header when no session is stored', async () => {
    await post('/api/index/menu', {})
    expect(server.requests[0].headers).toHaveProperty('token', '')
  })

  it('reads the token anew for every call', async () => {
    setStorage('accesstoken', 'first')
    await post('/api/index/menu', {})
    setStorage('accesstoken', 'second')
    await post('/api/index/menu', {})
    // A token kept from the first call would give 'first' twice, and a user who logs in again
    // would go on sending the old one.
    expect(server.requests.map((r) => r.headers.token)).toEqual(['first', 'second'])
  })

  it('GET puts the fields in the query and sends no body', async () => {
    await get('/api/Special/lists', { page: 2 })
    const [r] = server.requests
    expect(r.method).toBe('GET')
    expect(r.path).toBe('/api/Special/lists')
    expect(r.query.get('page')).toBe('2')
    expect(r.body).toBe('')
  })
})

describe('loading indicator', () => {
  it('shows "加载中" for an ordinary call', async () => {
    await post('/api/index/menu', {})
    expect(ui.state.shows).toEqual(['加载中'])
  })

  it('showLoading "ts" shows no indicator and is still sent', async () => {
    await post('/api/index/menu', { showLoading: 'ts', a: 1 })
    expect(ui.showLoading).not.toHaveBeenCalled()
    // The field steers the indicator but is not taken out of the record; it reaches the server
    // like the others.
    expect(server.requests[0].form.get('showLoading')).toBe('ts')
  })

  it('two calls in flight share one indicator: the first reply hides it', async () => {
    // The scripted reply goes to the first request and the default to the next, so the slow call
    // has to be started first.
    server.reply({ delay: 400, body: { code: 1, msg: '', data: 'slow' } })
    server.setDefault({ body: { code: 1, msg: '', data: 'fast' } })
    const slow = post('/api/index/menu', {})
    const fast = post('/api/news/category', {})
    // Both calls ask for the indicator, but there is one flag and no count of calls, so a single
    // hide is enough to end it.
    expect(ui.state.shows).toEqual(['加载中', '加载中'])
    await expect(fast).resolves.toMatchObject({ data: 'fast' })
    // the slow call still runs, yet the shared indicator is gone
    expect(await settleState(slow, 10)).toBe('pending')
    expect(ui.state.loading).toBe(false)
    await expect(slow).resolves.toMatchObject({ data: 'slow' })
    // The slow reply hides an indicator that is already gone, which must do no harm.
    expect(ui.state.loading).toBe(false)
  })
})
