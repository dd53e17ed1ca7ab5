// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'

/**
 * `vi.mock` is moved above the imports, so the array its factory uses has to be hoisted with it.
 */
const messages = vi.hoisted(() => [] as string[])
vi.mock('@/platform/msg', () => ({ $msg: { info: (t: string) => messages.push(t) } }))

let app: TestApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  // Emptied in place because the mock keeps pushing to this same array.
  messages.length = 0
})

describe('registration screen', () => {
  it('a tap on the agreement link opens the agreement and toggles the box as well', async () => {
    app = await mountApp({ url: '/views/my/register/register' })
    // Looked up afresh at each call, and by path, so it still reads the registration screen once
    // the agreement is on top.
    const box = () => app!.frame('/views/my/register/register').find('.agree')
    expect(box().attributes('aria-checked')).toBe('false')
    await box().find('button').trigger('click')
    await app.settle()
    expect(app.top().path).toBe('/views/my/yhxy/yhxy')
    expect(box().attributes('aria-checked')).toBe('true')
    expect(box().find('img').attributes('src')).toBe('/static/images/check_y.png')
  })

  it('an empty form reports the nickname first and sends nothing', async () => {
    app = await mountApp({ url: '/views/my/register/register' })
    // Spied on only after mounting, so requests made while the screen opens are not counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const submit = app.page().findAll('button').find((b) => b.text() === '注册')!
    await submit.trigger('click')
    // The other fields are empty as well; a single entry shows that the checks stop at the first
    // failure.
    expect(messages).toEqual(['昵称不能为空'])
    expect(fetchSpy).not.toHaveBeenCalled()
    fetchSpy.mockRestore()
  })
})

describe('forgotten-password screen', () => {
  // The phone in the query decides both expectations: without it the field is empty and the title
  // is 忘记密码.
  it.each([
    ['/views/my/login/login2', '', '忘记密码'],
    // the settings' 修改密码 hands the user's phone
    ['/views/my/login/login2?mobile=13800138000', '13800138000', '修改密码'],
  ])('%s starts with the phone %j, titled %s', async (url, phone, title) => {
    app = await mountApp({ url })
    // `find` returns the first match, so the phone has to stay the first input on the page.
    expect((app.page().find('input').element as HTMLInputElement).value).toBe(phone)
    expect(app.page().find('.auth-title').text()).toBe(title)
    // a new password is typed unseen
    expect(app.page().findAll('input[autocomplete=new-password]').map((i) => i.attributes('type'))).toEqual(['password', 'password'])
  })
})
