// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { refusedUrl, startScriptedServer, type ScriptedServer } from '@/testing/standIns/scripted'
import { idle } from '@/testing'

/**
 * Each `modal` call hands the resolver of its promise to `answer`, so a dialog stays open until
 * `answerModal` settles it. That lets a test look at what happens before the user taps. `answer`
 * starts as a no-op, so answering with no dialog open does nothing.
 */
const ui = vi.hoisted(() => {
  let answer: (r: { confirm: boolean; cancel: boolean }) => void = () => {}
  return {
    answerModal: (confirm: boolean) => answer({ confirm, cancel: !confirm }),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    isLoading: vi.fn(() => false),
    toast: vi.fn(),
    modal: vi.fn(() => new Promise((r) => (answer = r))),
    alertBox: vi.fn(),
    closeModal: vi.fn(),
  }
})
vi.mock('@/platform/ui', () => ui)

import { applySettings } from '@/app/settings'
import { configurePanel, get, panelUrl, post, request, toast } from './request'

let server: ScriptedServer
const openLogin = vi.fn()

beforeAll(async () => {
  server = await startScriptedServer()
  // The address is known only once the server has started, so this comes after the await. The
  // added slash makes `post` and `get` exercise the trimming in `panelUrl` too.
  applySettings({ http_url: server.url + '/' })
  configurePanel({ openLogin })
})
afterAll(() => server?.close())
beforeEach(() => {
  server.requests.length = 0
  vi.clearAllMocks()
  // The time-out is module state in ./request and one case below lowers it to 100, so it is put
  // back before each test. `openLogin` is left out and keeps the fake from `beforeAll`.
  configurePanel({ timeout: 6000 })
})

describe('statuses and envelopes', () => {
  // Success needs both status 200 and an `err` of 0 or "0". The status is looked at first, so the
  // 500 row fails although its envelope says `err: 0`. A missing `err` is undefined, neither
  // number nor text, and fails too.
  it.each([
    ['err 0', { body: { err: 0, message: '', data: { id: 7 } } }, { ok: true, data: { id: 7 } }],
    ['err "0"', { body: { err: '0', data: [1] } }, { ok: true, data: [1] }],
    ['err 1 with message', { body: { err: 1, message: '好友已存在' } }, { ok: false, error: '好友已存在' }],
    ['200 that is no envelope', { body: 'oops' }, { ok: false, error: '请求失败：200' }],
    ['200 without err', { body: { data: 1 } }, { ok: false, error: '请求失败：200' }],
    ['status 500', { status: 500, body: { err: 0, data: 1 } }, { ok: false, error: '请求失败：500' }],
    ['status 404', { status: 404, body: 'nope' }, { ok: false, error: '请求失败：404' }],
  ])('%s', async (_n, reply, result) => {
    server.reply(reply)
    await expect(post('/api/chat/list', { _token: 't' })).resolves.toEqual(result)
    expect(ui.showLoading).toHaveBeenCalledWith('请求中....')
    expect(ui.hideLoading).toHaveBeenCalled()
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it('401 delivers its failure before the dialog is answered; confirm opens the login page', async () => {
    server.reply({ status: 401, body: { err: 401 } })
    // `request` does not wait for the dialog, so this resolves while the modal's promise is still
    // pending.
    await expect(post('/api/chat/list', {})).resolves.toEqual({ ok: false, error: '登录已过期' })
    expect(ui.modal).toHaveBeenCalledWith(
      expect.objectContaining({ title: '提示', content: '登录已过期，请立即登录，否则无法正常使用' }),
    )
    expect(openLogin).not.toHaveBeenCalled()
    ui.answerModal(true)
    // `openLogin` runs in a promise callback after the answer, hence the wait.
    await vi.waitFor(() => expect(openLogin).toHaveBeenCalledTimes(1))
  })

  it('401 then cancel opens nothing', async () => {
    server.reply({ status: 401, body: '' })
    await post('/api/chat/list', {})
    ui.answerModal(false)
    // Without a pause the check could pass merely because the dialog's callback had not run yet.
    await idle()
    expect(openLogin).not.toHaveBeenCalled()
  })
})

describe('no reply', () => {
  it.each([
    ['a time-out', async () => {
      configurePanel({ timeout: 100 })
      server.reply({ hang: true })
      return server.url + '/api/x'
    }],
    ['a refused connection', async () => (await refusedUrl()) + '/api/x'],
  ])('%s: the connection text, and a log line with secrets masked', async (_n, setup) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const url = await setup()
    const fields = { account: 'alice', password: 'hunter22', _token: 'tok-abc', captcha: '4321' }
    await expect(request(url, fields, 'POST')).resolves.toEqual({ ok: false, error: '服务器连接异常，请检查网络再试' })
    expect(ui.hideLoading).toHaveBeenCalled()
    // The calls are kept as text first, so `console.log` can be restored before the expectations
    // and a failing one leaves no silenced console behind.
    const line = JSON.stringify(log.mock.calls)
    log.mockRestore()
    expect(line).toContain(url)
    expect(line).toContain('POST')
    expect(line).toContain('服务器连接异常')
    expect(line).toContain('alice')
    // `request` hands the fields to `devLog` unmasked, so the masking has to happen further down;
    // this checks what reaches the console.
    for (const secret of ['hunter22', 'tok-abc', '4321']) expect(line).not.toContain(secret)
    // the caller's record is left as it was
    expect(fields.password).toBe('hunter22')
  })
})

describe('addresses, methods and headers', () => {
  it.each([
    ['/api/user/login', '/api/user/login'],
    ['api/user/login', '/api/user/login'],
  ])('path %s is joined to the messaging base', (path, tail) => {
    // The base ends in a slash that is trimmed, and one is added only for the path without its
    // own, so both rows give a single slash.
    expect(panelUrl(path)).toBe(server.url + tail)
  })

  it('absolute addresses are used as they are', () => {
    expect(panelUrl('https://other.example/a?b=1')).toBe('https://other.example/a?b=1')
  })

  it('post sends a form body with the form content type; get puts fields in the query', async () => {
    server.setDefault({ body: { err: 0, data: null } })
    await post('/api/user/reg', { username: 'u', n: 1 }, 1)
    await get('/api/user/info', { id: 5 })
    const [p, g] = server.requests
    // The third argument of `post`, 1, must not show up in the body.
    expect([p.method, p.path, p.body]).toEqual(['POST', '/api/user/reg', 'username=u&n=1'])
    expect(p.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/)
    expect(p.headers.token).toBeUndefined()
    expect([g.method, g.path, g.query.get('id')]).toEqual(['GET', '/api/user/info', '5'])
  })

  it('request defaults to GET with no fields', async () => {
    server.setDefault({ body: { err: 0, data: 'x' } })
    await expect(request(server.url + '/ping')).resolves.toEqual({ ok: true, data: 'x' })
    expect(server.requests[0].method).toBe('GET')
  })
})

it('toast shows the text with the icon asked for', () => {
  toast('已发送', 'success')
  toast('好')
  expect(ui.toast.mock.calls).toEqual([
    ['已发送', { icon: 'success' }],
    ['好', { icon: 'none' }],
  ])
})
