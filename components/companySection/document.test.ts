// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '@/app/settings'
import { mountApp, type TestApp } from '@/platform/navigator.testing'
import { buildUrl } from '@/platform/navigator'
import type { ScriptedServer } from '@/api/testing/scriptedServer'
import { documentAddress, downloadFile } from './document'
import { quiet, startBusiness, until } from './sectionTesting'

describe('document address', () => {
  beforeEach(() => applySettings({ host: 'http://biz.example:8080' }))
  it.each([
    ['http://files.example/a.pdf', 'http://files.example/a.pdf'],
    ['https://files.example/年报.pdf?a=1&b=2', 'https://files.example/%E5%B9%B4%E6%8A%A5.pdf?a=1&b=2'],
    ['/static/notice/a.pdf', 'http://biz.example:8080/static/notice/a.pdf'],
    ['javascript:alert(1)', null],
    ['data:application/pdf;base64,AAAA', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (url, address) => {
    expect(documentAddress(url)).toBe(address)
  })
})

describe('document screen', () => {
  let server: ScriptedServer
  let app: TestApp | null = null
  let open: ReturnType<typeof vi.fn>

  beforeEach(async () => {
    server = await startBusiness()
    open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
  })
  afterEach(async () => {
    app?.unmount()
    app = null
    vi.unstubAllGlobals()
    await server.close()
  })

  const openScreen = async (url: string) => {
    app = await mountApp({ url: buildUrl('/views/company/noticeDetail', { url }) })
    return app
  }

  it('downloads the file, then opens its address in the browser viewer; the page draws nothing', async () => {
    server.reply({ body: '%PDF-1.4 stand-in', headers: { 'content-type': 'application/pdf' } })
    const url = server.url + '/files/2023 年报.pdf?sig=a&v=2'
    const a = await openScreen(url)
    await until(() => open.mock.calls.length === 1)
    expect(server.requests.map((r) => r.url)).toEqual(['/files/2023%20%E5%B9%B4%E6%8A%A5.pdf?sig=a&v=2'])
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank')
    expect(a.page().find('.notice-document').text()).toBe('')
  })

  it.each([
    ['a missing file', { status: 404, body: 'not found' }],
    ['a server error', { status: 500, body: '' }],
  ])('%s opens nothing and shows nothing', async (_, reply) => {
    server.reply(reply)
    const a = await openScreen(server.url + '/files/gone.pdf')
    await until(() => server.requests.length === 1)
    await quiet()
    expect(open).not.toHaveBeenCalled()
    expect(a.page().find('.notice-document').text()).toBe('')
    expect(document.querySelector('.v-toast')).toBeNull()
  })

  it('a script address is neither fetched nor opened', async () => {
    await openScreen('javascript:alert(document.cookie)')
    await quiet()
    expect(server.requests).toHaveLength(0)
    expect(open).not.toHaveBeenCalled()
  })

  it('a download that does not finish in time fails', async () => {
    server.reply({ hang: true })
    expect(await downloadFile(server.url + '/files/slow.pdf', 150)).toBe(false)
  })
})
