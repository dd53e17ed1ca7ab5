// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'

// One screen sets a new password by SMS code: 忘记密码 from the login
// screen (no query), 修改密码 from the settings (with the user's phone).
let app: TestApp | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
})

describe('the password screen', () => {
  it.each([
    ['the login screen', '', '忘记密码', ''],
    ['the settings', '?mobile=13500000602', '修改密码', '13500000602'],
  ])('opened from %s is titled %s', async (_from, query, title, phone) => {
    app = await mountApp({ url: '/views/my/login/login2' + query })
    await app.settle()
    const page = app.frame('/views/my/login/login2')
    expect(page.text()).toContain(title)
    expect(page.text()).not.toContain(title === '修改密码' ? '忘记密码' : '修改密码')
    expect((page.find('input[type=tel]').element as HTMLInputElement).value).toBe(phone)
    // what is typed as a password is not shown
    expect(page.findAll('input[autocomplete=new-password]').map((i) => i.attributes('type'))).toEqual(['password', 'password'])
  })
})
