// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

const calls: string[] = []
vi.mock('@/platform/navigator', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigator')>()),
  navigateTo: async (url: string) => (calls.push('navigate ' + url), true),
  switchTab: async (url: string) => (calls.push('switchTab ' + url), true),
}))
const alertBox = vi.fn(async (_t: string) => {})
const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ alertBox: (t: string) => alertBox(t), toast: (t: string) => toast(t) }))

import { dispatchMenu, menuKind, MINI_PROGRAM_FAILED, MINI_PROGRAM_SANDBOX, type MenuEntry } from './menu'
import { applySettings } from '@/app/settings'
import { clearStorage, getStorage } from '@/platform/storage'
import { clearShareLog, shareLog } from '@/platform/share'

beforeEach(() => {
  calls.length = 0
  alertBox.mockClear()
  clearStorage()
  clearShareLog()
  applySettings({ specialUrl: 'https://topics.example/special?a=1&b=2', wechatSandbox: true })
})

describe('menu kind', () => {
  it.each([
    [0, 0], ['0', 0], [1, 1], ['1', 1], [3, 3], [2, 2],
    [undefined, NaN], [null, NaN], ['', NaN], [' ', NaN],
  ])('bs %j is kind %s', (bs, kind) => {
    expect(menuKind(bs as MenuEntry['bs'])).toBe(kind)
  })
})

describe('menu dispatch', () => {
  it.each([
    [{ id: 1, bs: 0, link: 'pages/news/news', param: '2' }, ['switchTab pages/news/news'], '2'],
    [{ id: 2, bs: 0, link: 'pages/news/news', param: 0 }, ['switchTab pages/news/news'], 0],
    [{ id: 3, bs: 0, link: 'pages/my/my', param: '' }, ['switchTab pages/my/my'], ''],
    [{ id: 4, bs: 0, link: 'pages/my/my', param: null }, ['switchTab pages/my/my'], ''],
    [{ id: 5, bs: 1, link: '/views/my/vip/vip?x=1' }, ['navigate /views/my/vip/vip?x=1'], ''],
    [{ id: 6, bs: '1', link: '/pages/special/index' }, ['navigate /pages/special/index'], ''],
  ])('%j', async (entry, expected, handed) => {
    await dispatchMenu(entry)
    expect(calls).toEqual(expected)
    expect(getStorage('indexMenu')).toBe(handed)
  })

  it('kind 3 opens the special-topics page with its whole address', async () => {
    await dispatchMenu({ id: 7, bs: 3, link: '' })
    expect(calls).toEqual(['navigate /pages/special/detail?url=' + encodeURIComponent('https://topics.example/special?a=1&b=2')])
  })

  it.each([
    [{ id: 8, bs: 2, link: 'pages/index/index', wxappid: 'wx1' }],
    [{ id: 9, link: 'pages/expo/list?from=a', wxappid: 'wx2' }],
  ])('other kinds launch the mini program %j', async (entry) => {
    toast.mockClear()
    await dispatchMenu(entry)
    expect(calls).toEqual([])
    expect(shareLog()).toEqual([expect.objectContaining({ kind: 'launchMiniProgram', id: entry.wxappid, path: entry.link })])
    // the stand-in provider says what it did
    expect(toast).toHaveBeenCalledWith(MINI_PROGRAM_SANDBOX)
  })

  it('a mini program that cannot be launched (no identifier) says so', async () => {
    await dispatchMenu({ id: 10, bs: 2, link: 'p', wxappid: '' })
    expect(alertBox).toHaveBeenCalledWith(MINI_PROGRAM_FAILED)
    expect(shareLog()).toEqual([])
  })

  it('without a WeChat provider the mini program is refused with an alert and nothing else', async () => {
    applySettings({ wechatSandbox: false })
    await dispatchMenu({ id: 9, bs: 2, link: 'p', wxappid: 'wx2' })
    expect(alertBox).toHaveBeenCalledWith('当前环境不支持微信操作!')
    expect(calls).toEqual([])
    expect(shareLog()).toEqual([])
  })
})
