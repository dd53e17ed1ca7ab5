// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { provideDeployment } from './deployment'
import { clearShareLog, getProviders, launchMiniProgram, shareLog, shareWeb, type ShareWebOptions } from './share'

/**
 * A complete, valid share request that the tests send as it is or with one field changed. The
 * suites run the share service with the sandbox setting off and then on; the service reads that
 * setting on each call, so switching it in beforeEach is enough.
 */
const link: ShareWebOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  title: '政策解读',
  summary: '摘要',
  href: 'https://news.example/a/1',
  imageUrl: 'https://news.example/a.png',
}

// The log lives in the module and would carry entries from one test into the next.
beforeEach(() => clearShareLog())

describe('without a WeChat provider', () => {
  beforeEach(() => provideDeployment({ wechatSandbox: false }))

  it('lists no provider and rejects both calls with a clear error', async () => {
    await expect(getProviders()).resolves.toEqual([])
    await expect(shareWeb(link)).rejects.toMatchObject({ name: 'ShareError', reason: 'no-provider' })
    // No provider is passed here, so the refusal comes from the setting alone.
    await expect(launchMiniProgram({ id: 'gh_1', path: 'pages/a' })).rejects.toMatchObject({ reason: 'no-provider' })
    expect(shareLog()).toEqual([])
  })
})

describe('the WeChat sandbox', () => {
  beforeEach(() => provideDeployment({ wechatSandbox: true }))

  it('lists weixin and records every call in order, also on window', async () => {
    await expect(getProviders()).resolves.toEqual([{ id: 'weixin', name: '微信', sandbox: true }])
    await shareWeb(link)
    await shareWeb({ ...link, scene: 'WXSceneTimeline' })
    await launchMiniProgram({ id: 'gh_abc', path: 'pages/index?x=1' })
    const log = shareLog()
    expect(log.map((e) => e.kind)).toEqual(['shareWeb', 'shareWeb', 'launchMiniProgram'])
    // A partial match, because each entry also carries its kind and a time.
    expect(log[0]).toMatchObject(link)
    expect(log[1]).toMatchObject({ scene: 'WXSceneTimeline' })
    expect(log[2]).toMatchObject({ id: 'gh_abc', path: 'pages/index?x=1' })
    expect((window as unknown as { __shareLog: unknown[] }).__shareLog).toHaveLength(3)
  })

  // Each row spoils a single field, so the reason can only come from that check. The href of one
  // space counts as empty after trimming.
  it.each([
    ['an unknown provider', { ...link, provider: 'qq' }, 'no-provider'],
    ['an unknown scene', { ...link, scene: 'WXSceneFavorite' as never }, 'bad-options'],
    ['an empty link', { ...link, href: ' ' }, 'bad-options'],
  ])('rejects %s and records nothing', async (_n, opts, reason) => {
    await expect(shareWeb(opts)).rejects.toMatchObject({ reason })
    expect(shareLog()).toEqual([])
  })

  it('rejects a mini program without id', async () => {
    await expect(launchMiniProgram({ id: '' })).rejects.toMatchObject({ reason: 'bad-options' })
  })
})
