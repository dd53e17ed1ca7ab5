// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { applySettings } from '@/app/settings'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { buildUrl } from '@/platform/navigator'
import type { ScriptedServer } from '@/testing/standIns/scripted'
import { documentAddress, downloadFile } from './document'
import { startBusiness } from '@/testing/standIns/sections'
import { idle, until } from '@/testing'

describe('document address', () => {
  // Only the address without a scheme needs this host as its base; absolute addresses ignore it.
  // "javascript:" and "data:" parse without error as well, so it is the protocol check that turns
  // them into null, not a parse failure.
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
    // `openDocument` takes any returned object as an opened window and then clears its `opener`,
    // so a plain object with that field is enough to count as success.
    open = vi.fn(() => ({ opener: {} }) as unknown as Window)
    vi.stubGlobal('open', open)
  })
  afterEach(async () => {
    // `app` stays null in cases that mount no screen, such as the time-out one.
    app?.unmount()
    app = null
    vi.unstubAllGlobals()
    await server.close()
  })

  const openScreen = async (url: string) => {
    app = await mountApp({ url: buildUrl('/views/company/noticeDetail', { url }) })
    return app
  }

  // Both helpers search the page again on every call, because the screen's content changes between
  // loading, opened and failed. They need `openScreen` to have run first.
  const screenText = () => app!.page().find('.notice-document').text()
  const button = () => app!.page().find('.notice-document button')

  it('shows a loading line while the file downloads, then opens its address in the browser viewer and says so', async () => {
    // The 300 ms delay leaves a gap between the request's arrival and its reply, in which the
    // loading line can be observed.
    server.reply({ body: '%PDF-1.4 stand-in', headers: { 'content-type': 'application/pdf' }, delay: 300 })
    const url = server.url + '/files/2023 年报.pdf?sig=a&v=2'
    const a = await openScreen(url)
    await until(null, () => server.requests.length === 1)
    expect(a.page().find('.van-loading').exists()).toBe(true)
    expect(screenText()).toBe('文档加载中…')
    expect(open).not.toHaveBeenCalled()

    await until(null, () => open.mock.calls.length === 1)
    // The space and the Chinese characters go out percent-encoded, while the query's own `&` stays
    // a separator.
    expect(server.requests.map((r) => r.url)).toEqual(['/files/2023%20%E5%B9%B4%E6%8A%A5.pdf?sig=a&v=2'])
    expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank')
    await until(null, () => screenText().includes('文档已在新窗口中打开'))
    expect(a.page().find('.van-loading').exists()).toBe(false)
    await button().trigger('click')
    expect(open).toHaveBeenCalledTimes(2)
  })

  it('when the viewer is blocked it offers a tap to open the downloaded file', async () => {
    // Null stands for a blocked pop-up and applies to the automatic attempt alone. The tap gets
    // the default window object again, which makes two calls in total.
    open.mockReturnValueOnce(null)
    server.reply({ body: '%PDF-1.4 stand-in' })
    await openScreen(server.url + '/files/a.pdf')
    await until(null, () => screenText().includes('文档已下载完成'))
    expect(button().text()).toBe('打开文档')
    await button().trigger('click')
    expect(open).toHaveBeenCalledTimes(2)
    await until(null, () => screenText().includes('文档已在新窗口中打开'))
  })

  it.each([
    ['a missing file', { status: 404, body: 'not found' }],
    ['a server error', { status: 500, body: '' }],
  ])('%s opens nothing and shows the failure with a retry that loads again', async (_, reply) => {
    // Replies are used up in order: the failure answers the first load, the file answers the
    // retry.
    server.reply(reply, { body: '%PDF-1.4 stand-in' })
    await openScreen(server.url + '/files/gone.pdf')
    await until(null, () => screenText().includes('文档加载失败'))
    expect(open).not.toHaveBeenCalled()
    expect(document.querySelector('.v-toast')).toBeNull()
    expect(button().text()).toBe('重新加载')
    await button().trigger('click')
    await until(null, () => open.mock.calls.length === 1)
    expect(server.requests).toHaveLength(2)
  })

  it('a script address is neither fetched nor opened', async () => {
    await openScreen('javascript:alert(document.cookie)')
    // A request that must not happen cannot be waited for, so the app is left to come to rest
    // before the empty list is checked.
    await idle(app)
    expect(server.requests).toHaveLength(0)
    expect(open).not.toHaveBeenCalled()
    expect(screenText()).toBe('文档地址无效，无法打开')
  })

  it('a download that does not finish in time fails', async () => {
    server.reply({ hang: true })
    // The 150 ms limit replaces the default time-out; the abort rejects the fetch, which comes
    // back as false instead of throwing.
    expect(await downloadFile(server.url + '/files/slow.pdf', 150)).toBe(false)
  })
})
