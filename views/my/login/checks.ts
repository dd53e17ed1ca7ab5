// Form checks of the login, registration and reset screens. Each check
// list runs in its screen's fixed order and names the first failure; the
// screen shows it through $msg and sends nothing. Emptiness is judged on
// the trimmed text, but formats and equality on the text as typed.

export const PHONE_EMPTY = '电话号码不能为空!'
export const PHONE_FORMAT = '电话号码格式错误!'

const PHONE_RE = /^1[3-9]\d{9}$/

const blank = (text: string) => text.trim() === ''

/** The phone check of the SMS login and registration screens: '' when it passes. */
export function phoneProblem(phone: string): string {
  if (blank(phone)) return PHONE_EMPTY
  if (!PHONE_RE.test(phone)) return PHONE_FORMAT
  return ''
}

/** Runs the checks in order; the first message that is not '' wins. */
function firstProblem(checks: Array<() => string | false>): string {
  for (const check of checks) {
    const problem = check()
    if (problem) return problem
  }
  return ''
}

export interface SmsLoginForm {
  phone: string
  yzm: string
  check: boolean
}

export function smsLoginProblem(f: SmsLoginForm): string {
  return firstProblem([
    () => phoneProblem(f.phone),
    () => blank(f.yzm) && '验证码不能为空',
    () => !f.check && '请先同意用户协议',
  ])
}

export interface PasswordLoginForm {
  userName: string
  password: string
  check: boolean
}

export function passwordLoginProblem(f: PasswordLoginForm): string {
  return firstProblem([
    () => !f.check && '请先勾选用户协议',
    () => blank(f.userName) && '用户名不能为空',
    () => blank(f.password) && '密码不能为空',
  ])
}

export interface RegisterForm {
  nickName: string
  password: string
  password1: string
  phone: string
  yzm: string
  checkState: boolean
}

export function registerProblem(f: RegisterForm): string {
  return firstProblem([
    () => blank(f.nickName) && '昵称不能为空',
    () => blank(f.password) && '密码不能为空',
    () => blank(f.password1) && '确认密码不能为空',
    () => f.password1 !== f.password && '两次密码不一致',
    () => phoneProblem(f.phone),
    () => blank(f.yzm) && '验证码不能为空',
    () => !f.checkState && '请先同意用户协议',
  ])
}

export interface ResetForm {
  yzm: string
  password: string
  password1: string
}

export function resetProblem(f: ResetForm): string {
  return firstProblem([
    () => blank(f.yzm) && '验证码不能为空',
    () => blank(f.password) && '密码不能为空',
    () => blank(f.password1) && '确认密码不能为空',
    () => f.password1 !== f.password && '两次密码不一致',
  ])
}
