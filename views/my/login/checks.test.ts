/*
 * Runs the form checks of the login, registration and reset screens over tables of sample forms
 * and compares the message each returns, where '' means the form passes. Only the first failure is
 * reported, so rows that break several rules at once pin the order of the checks. The form tables
 * start from a passing form `ok` and override single fields by spreading.
 */
import { describe, expect, it } from 'vitest'
import { PHONE_EMPTY, PHONE_FORMAT, passwordLoginProblem, phoneProblem, registerProblem, resetProblem, smsLoginProblem } from './checks'

// Blankness is judged on the trimmed text, so three spaces count as empty, while the pattern sees
// the text as typed and rejects a number with a space at either end. It wants a 1, a digit from 3
// to 9 and nine more digits. Full-width digits fail because \d matches ASCII digits only.
describe('phone check', () => {
  it.each([
    ['', PHONE_EMPTY],
    ['   ', PHONE_EMPTY],
    [' 13800138000', PHONE_FORMAT],
    ['13800138000 ', PHONE_FORMAT],
    ['1380013800', PHONE_FORMAT],
    ['138001380000', PHONE_FORMAT],
    ['10800138000', PHONE_FORMAT],
    ['11800138000', PHONE_FORMAT],
    ['12800138000', PHONE_FORMAT],
    ['23800138000', PHONE_FORMAT],
    ['1380013800a', PHONE_FORMAT],
    ['１３８００１３８０００', PHONE_FORMAT],
    ['13800138000', ''],
    ['19912345678', ''],
  ])('%j → %j', (phone, problem) => {
    expect(phoneProblem(phone)).toBe(problem)
  })
})

// The first row breaks all three rules and still yields the phone message. A code of ' 1 ' passes,
// since the code is only tested for being blank.
describe('SMS login: phone, code, then the box', () => {
  const ok = { phone: '13800138000', yzm: '123456', check: true }
  it.each([
    [{ ...ok, phone: '', yzm: '', check: false }, PHONE_EMPTY],
    [{ ...ok, phone: '138', yzm: '', check: false }, PHONE_FORMAT],
    [{ ...ok, yzm: '  ', check: false }, '验证码不能为空'],
    [{ ...ok, check: false }, '请先同意用户协议'],
    [{ ...ok, yzm: ' 1 ' }, ''],
    [ok, ''],
  ])('%o → %j', (form, problem) => {
    expect(smsLoginProblem(form)).toBe(problem)
  })
})

// Unlike the SMS login, the name gets no phone format check, so 'zhang' passes.
describe('password login: the box first', () => {
  const ok = { userName: '13800138000', password: 'x', check: true }
  it.each([
    [{ userName: '', password: '', check: false }, '请先勾选用户协议'],
    [{ ...ok, userName: ' ', password: '' }, '用户名不能为空'],
    [{ ...ok, password: '   ' }, '密码不能为空'],
    [{ ...ok, userName: 'zhang' }, ''],
  ])('%o → %j', (form, problem) => {
    expect(passwordLoginProblem(form)).toBe(problem)
  })
})

// The passwords are compared untrimmed, so 'a' and 'a ' differ. The abc/abd row also has an empty
// phone, which proves that the comparison comes before the phone check.
describe('registration order', () => {
  const ok = { nickName: '张三', password: 'a', password1: 'a', phone: '13800138000', yzm: '123456', checkState: true }
  const empty = { nickName: '', password: '', password1: '', phone: '', yzm: '', checkState: false }
  it.each([
    [empty, '昵称不能为空'],
    [{ ...empty, nickName: '张三' }, '密码不能为空'],
    [{ ...ok, password1: ' ' }, '确认密码不能为空'],
    [{ ...ok, password1: 'a ' }, '两次密码不一致'],
    [{ ...ok, password: 'abc', password1: 'abd', phone: '' }, '两次密码不一致'],
    [{ ...ok, phone: '', yzm: '' }, PHONE_EMPTY],
    [{ ...ok, phone: '12800138000' }, PHONE_FORMAT],
    [{ ...ok, yzm: '' }, '验证码不能为空'],
    [{ ...ok, checkState: false }, '请先同意用户协议'],
    // the length hint is not enforced
    [ok, ''],
  ])('%o → %j', (form, problem) => {
    expect(registerProblem(form)).toBe(problem)
  })
})

// The code comes first here, and 'New' against 'new' shows that the comparison is case-sensitive.
describe('password reset order', () => {
  const ok = { yzm: '123456', password: 'new', password1: 'new' }
  it.each([
    [{ yzm: '', password: '', password1: '' }, '验证码不能为空'],
    [{ ...ok, password: ' ', password1: '' }, '密码不能为空'],
    [{ ...ok, password1: '' }, '确认密码不能为空'],
    [{ ...ok, password1: 'New' }, '两次密码不一致'],
    [ok, ''],
  ])('%o → %j', (form, problem) => {
    expect(resetProblem(form)).toBe(problem)
  })
})
