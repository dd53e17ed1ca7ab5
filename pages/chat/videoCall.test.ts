// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/platform/events'
import { memory } from '@/messaging/localData'
import { getStorage, setStorage } from '@/platform/storage'
import { buildQuery, navigateBack, navigateTo } from '@/platform/navigator'
import { mountApp, type TestApp } from '@/testing/mountApp'

/**
 * vi.mock calls are moved above the imports, so the functions their factories use must be hoisted
 * too. agree calls its success callback at once, which lets "接听" go on to openCall without a
 * server.
 */
const kit = vi.hoisted(() => ({
  agree: vi.fn((_d: Record<string, string>, ok?: () => void) => ok?.()),
  cancel: vi.fn(),
  open: vi.fn(),
  play: vi.fn(),
  stop: vi.fn(),
}))
vi.mock('@/messaging/calls', () => ({ agreeVedio: kit.agree, cancelCall: kit.cancel }))
vi.mock('@/messaging/voice', () => ({ playVoice: kit.play, stopVoice: kit.stop }))
vi.mock('@/platform/call', () => ({ openCall: kit.open }))

const ME = 42
/**
 * All values are strings because the screen receives them through the page's query.
 */
const call = { call_id: 'a'.repeat(24), list_id: 'b'.repeat(24), user_id: '7', myavatar: 'avatar/7', name: '白露', wait: '邀请你视频通话', content_type: '6' }
let app: TestApp | undefined

async function open(data: Record<string, string> = call) {
  app = await mountApp({ url: '/pages/chat/videoCall?' + buildQuery(data) })
  await app.settle()
  return app.frame('/pages/chat/videoCall')
}
/**
 * The button is found by its exact text on each press; a missing one makes the test throw rather
 * than pass silently.
 */
const press = async (text: string) => {
  await app!.frame('/pages/chat/videoCall').findAll('button').find((b) => b.text() === text)!.trigger('click')
  await app!.settle()
}
const onTop = () => app!.top().route.path

beforeEach(() => {
  memory.user_info = { id: ME, nickname: '我' } as typeof memory.user_info
  // mockClear forgets the recorded calls but keeps the implementations, so agree still calls back
  // in the next test.
  for (const f of Object.values(kit)) f.mockClear()
})
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('the incoming call screen', () => {
  it('rings in a loop and takes toVoice away when shown', async () => {
    setStorage('toVoice', buildQuery(call))
    await open()
    expect(kit.play).toHaveBeenCalledWith('/static/voice/video.mp3', true)
    // The stored call is used up by showing the screen; it reads back as an empty string.
    expect(getStorage('toVoice')).toBe('')
  })

  // Only "6" gives the video layout; an empty type falls to voice just as "7" does.
  it.each([
    ['6', 'video'],
    ['7', 'voice'],
    ['', 'voice'],
  ])('content_type "%s" shows the %s layout', async (type, layout) => {
    const page = await open({ ...call, content_type: type })
    expect(page.find('[data-layout]').attributes('data-layout')).toBe(layout)
    expect(page.text()).toContain('白露')
    expect(page.text()).toContain('邀请你视频通话')
  })

  it('shows the default picture without myavatar', async () => {
    // Leaves the key out altogether instead of passing an empty value.
    const { myavatar: _, ...rest } = call
    const page = await open(rest)
    expect(page.find('img').attributes('src')).toBe('/static/default_photo_path.png')
  })

  // The listener is spent by the first event whatever id it carries: 999 does not close the
  // screen, and the matching id right after it is no longer heard. Going to another page and back
  // shows the screen again, which sets up a new listener.
  it('serves one close_call: another user’s id uses it up until the next show', async () => {
    await open()
    emit('close_call', { user_id: 999 })
    emit('close_call', { user_id: ME })
    await app!.settle()
    expect(onTop()).toBe('/pages/chat/videoCall')
    // shown again: it listens again
    await navigateTo('/pages/chat/send')
    await app!.settle()
    await navigateBack()
    await app!.settle()
    expect(onTop()).toBe('/pages/chat/videoCall')
    emit('close_call', { user_id: ME })
    await app!.settle()
    expect(onTop()).not.toBe('/pages/chat/videoCall')
    expect(kit.stop).toHaveBeenCalled()
  })

  // Hanging up before answering does not leave the page by itself; close_call does that. Until
  // then the screen is already decided, so a later "接听" must not accept the call.
  it('"挂断" asks the kit once and waits for close_call', async () => {
    await open()
    await press('挂断')
    expect(kit.cancel).toHaveBeenCalledTimes(1)
    expect(onTop()).toBe('/pages/chat/videoCall')
    await press('接听')
    expect(kit.agree).not.toHaveBeenCalled()
    emit('close_call', { user_id: ME })
    await app!.settle()
    expect(onTop()).not.toBe('/pages/chat/videoCall')
  })

  it('"挂断" after "接听" leaves at once without cancelCall; the end report ends the call once', async () => {
    await open()
    await press('接听')
    expect(kit.agree).toHaveBeenCalledTimes(1)
    expect(kit.open).toHaveBeenCalledTimes(1)
    // The second argument of openCall is the callback for the end of the call. It is kept here
    // because the reports arrive after the screen has been left.
    const report = kit.open.mock.calls[0][1] as (r: { code: number; time?: number }) => void
    await press('挂断')
    expect(kit.cancel).not.toHaveBeenCalled()
    expect(onTop()).not.toBe('/pages/chat/videoCall')
    // Code 0 does not end the call. The first code 1 does, with its 83 seconds passed on as the
    // string '83'; the second, with 90, is ignored, so cancelCall runs once.
    report({ code: 0 })
    report({ code: 1, time: 83 })
    report({ code: 1, time: 90 })
    expect(kit.cancel).toHaveBeenCalledTimes(1)
    expect(kit.cancel.mock.calls[0][0]).toMatchObject({ call_id: call.call_id, time: '83' })
  })
})
