// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const navigateTo = vi.fn(async (_url: string) => true)
const navigateBack = vi.fn(async () => true)
vi.mock('@/platform/navigator', async (orig) => ({
  ...(await orig<typeof import('@/platform/navigator')>()),
  navigateTo: (url: string) => navigateTo(url),
  navigateBack: () => navigateBack(),
}))
const toast = vi.fn()
vi.mock('@/platform/ui', () => ({ toast: (...a: unknown[]) => toast(...a), showLoading: vi.fn(), hideLoading: vi.fn() }))
const answer = { value: 1 as 1 | 0 | -1 }
vi.mock('@/platform/permissions', () => ({ requestRecordPermission: async () => answer.value }))

import { appHide, appShow, deepLinkTarget, requestAn } from './app'
import { globalData, store } from './globalData'
import { setLaunchArgs } from '@/platform/launch'
import { setStorage, clearStorage } from '@/platform/storage'
import { parseUrl } from '@/platform/navigator'

beforeEach(() => {
  vi.useFakeTimers()
  navigateTo.mockClear()
  navigateBack.mockClear()
  toast.mockClear()
  clearStorage()
  setLaunchArgs('')
})
afterEach(() => vi.useRealTimers())

describe('deep link text', () => {
  it.each([
    ['ornilap://123', '123'],
    ['ORNILAP://123', '123'],
    ['OrNiLaP://AbC', 'abc'],
    ['42', '42'],
    ['ornilap://', ''],
    ['ornilap://   ', ''],
    ['', ''],
    ['ornilap://7 ', '7 '],
    ['ornilap://ornilap://9', 'ornilap://9'],
  ])('%j opens %j', (text, id) => {
    expect(deepLinkTarget(text)).toBe(id)
  })
})

describe('app show hook', () => {
  const opened = () => navigateTo.mock.calls.map(([u]) => parseUrl(u))

  it('opens a waiting call first and the linked article above it, each link once', async () => {
    setStorage('toVoice', 'user_id=5&nickname=王&type=1')
    setLaunchArgs('ORNILAP://88')
    appShow()
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([
      { path: '/pages/chat/videoCall', query: { user_id: '5', nickname: '王', type: '1' } },
      { path: '/views/news/detail', query: { id: '88' } },
    ])
    navigateTo.mockClear()
    appShow()
    await vi.runAllTimersAsync()
    // the call is still waiting (its page removes the key); the link was consumed
    expect(opened().map((o) => o.path)).toEqual(['/pages/chat/videoCall'])
  })

  it('opens nothing without a call or a link', async () => {
    setLaunchArgs('ornilap://')
    appShow()
    await vi.runAllTimersAsync()
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('keeps an id with "&" or "=" whole', async () => {
    setLaunchArgs('ornilap://a&b=c')
    appShow()
    await vi.runAllTimersAsync()
    expect(opened()).toEqual([{ path: '/views/news/detail', query: { id: 'a&b=c' } }])
  })

  it('hide marks the app as in the background', () => {
    appHide()
    expect(globalData.isOnlie).toBe(false)
  })
})

describe('requestAn', () => {
  it.each([0, -1] as const)('a refusal (%i) tells the user and goes back one page', async (a) => {
    answer.value = a
    await requestAn()
    expect(toast).toHaveBeenCalledWith('未授权使用录音', { icon: 'error', duration: 1500 })
    expect(navigateBack).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('a grant commits initRECORD', async () => {
    answer.value = 1
    store.state.recordReady = false
    await requestAn()
    expect(store.state.recordReady).toBe(true)
    expect(toast).not.toHaveBeenCalled()
  })
})
