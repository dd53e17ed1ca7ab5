/*
 * Builds the account operations: codes by SMS, sign-in, sign-up, password reset, logout, profile,
 * cards and common settings. Expected refusals are returned as envelopes, and unexpected errors
 * are left to the plugin's error handler. Flows that use up an SMS code do so in the same
 * transaction as the account change, and they hand that transaction to every helper they call.
 * Each sign-in ends in loggedIn, which opens the session and returns it with the user's details.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db'
import { checkPassword, Limiter, MSG_BAD_LOGIN, waitText } from '../../limits'
import { SMS_EVENTS, sendCode, useCode, type CodeCheck, type SendRefusal } from '../../sms'
import { hashPassword, verifyPassword } from '../../passwords'
import { createSession, endSession } from '../accounts/sessions'
import { createUser, MOBILE_RE, type User, profile, setPassword, userByAccount, userById, userByMobile, userByName, userinfo } from '../accounts/users'
import { fail, ok, type Envelope } from '../envelope'
import { membershipCards } from '../membership/orders'
import { requireUser, sessionToken } from '../session'
import { profileExtras } from './profile'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

/**
 * The length only caps the input. Whether the value is a phone number is decided by MOBILE_RE in
 * the handlers, which gives a clearer message than the schema could.
 */
const mobile = { type: 'string', maxLength: 20 } as const
const captcha = { type: 'string', maxLength: 12 } as const
/**
 * Used where a new password is set, so it may not be empty. The login operation declares its own
 * field without a minimum, and an empty password there is handled as a failed attempt.
 */
const password = { type: 'string', minLength: 1, maxLength: 128 } as const

/** Articles the settings, contact and agreement screens show: about us, user agreement, privacy policy. */
export const LEGAL_ARTICLES = [2, 3, 4] as const

export const MSG = {
  badMobile: '手机号格式不正确',
  badLogin: MSG_BAD_LOGIN,
  mobileTaken: '该手机号已注册',
  mobileUnknown: '该手机号未注册',
  nameTaken: '该用户名已被使用',
  nameEmpty: '用户名不能为空',
  codeWrong: '验证码不正确',
  codeExpired: '验证码已失效，请重新获取',
  codeMissing: '请先获取验证码',
  loggedOut: '已退出登录',
} as const

export const codeLockedMessage = (ms: number) => `验证码错误次数过多，请${waitText(ms)}后再试`

/**
 * The parameter type leaves out the successful result, so callers must test check.ok first. Only
 * the 'locked' case carries a waiting time.
 */
export function codeMessage(check: Exclude<CodeCheck, { ok: true }>): string {
  switch (check.reason) {
    case 'wrong':
      return MSG.codeWrong
    case 'expired':
      return MSG.codeExpired
    case 'missing':
      return MSG.codeMissing
    case 'locked':
      return codeLockedMessage(check.waitMs)
  }
}

/**
 * The Record type requires a text for every SendRefusal, so a new reason does not compile until it
 * is worded here.
 */
export const SEND_REFUSED: Record<SendRefusal, (wait: string) => string> = {
  tooSoon: (wait) => `发送过于频繁，请${wait}后再试`,
  phoneDay: (wait) => `该手机号获取验证码次数已达上限，请${wait}后再试`,
  address: (wait) => `获取验证码过于频繁，请${wait}后再试`,
}

/** A unique index said no: another request took the phone or name first. */
function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE'
}

/**
 * Pass the running transaction as db when there is one: the session then disappears together with
 * a new account if the transaction is rolled back.
 */
async function loggedIn(db: Kysely<Database>, user: User) {
  return userinfo(user, await createSession(db, user.id))
}

export const accountRoutes: RouteModule = ({ db, smsRules, onLogout }): OperationRoute[] => [
  route({
    operation: 'sendSms',
    fields: {
      type: 'object',
      // the pay password's code goes only to the signed-in user's own phone (wallet routes)
      properties: { mobile, event: { type: 'string', enum: SMS_EVENTS.filter((e) => e !== 'resetpaypwd') } },
      required: ['mobile', 'event'],
    },
    // Registration needs an unused phone and a password reset a known one, and both are checked
    // before sendCode so that a refusal sends nothing. The mobilelogin event passes either way,
    // because that login creates a missing account.
    async handler(f, request): Promise<Envelope> {
      if (!MOBILE_RE.test(f.mobile)) return fail(MSG.badMobile)
      const known = await userByMobile(db, f.mobile)
      if (f.event === 'register' && known) return fail(MSG.mobileTaken)
      if (f.event === 'resetpwd' && !known) return fail(MSG.mobileUnknown)
      const sent = await sendCode(db, f.mobile, f.event, request.ip, { rules: smsRules })
      if (!sent.ok) return fail(SEND_REFUSED[sent.reason](waitText(sent.waitMs)))
      return ok(null, '发送成功')
    },
  }),
  route({
    operation: 'mobilelogin',
    fields: { type: 'object', properties: { mobile, captcha }, required: ['mobile', 'captcha'] },
    async handler(f): Promise<Envelope> {
      if (!MOBILE_RE.test(f.mobile)) return fail(MSG.badMobile)
      // Kysely rolls the transaction back when its callback throws, so by the time the catch block
      // runs nothing written through trx remains.
      try {
        return await db.transaction().execute(async (trx) => {
          // a refusal is returned, not thrown, so a wrong try is still counted
          const check = await useCode(trx, f.mobile, 'mobilelogin', f.captcha)
          if (!check.ok) return fail(codeMessage(check))
          const known = await userByMobile(trx, f.mobile)
          const user = known ?? (await createUser(trx, { mobile: f.mobile }))
          // This inner code is separate from the envelope's: 1 means the account existed and 0
          // that it was just created. The login succeeded in both cases.
          return ok({ code: known ? 1 : 0, userinfo: await loggedIn(trx, user) }, '登录成功')
        })
      } catch (e) {
        // two first logins of one phone at once: the code was good, the other request made the account
        if (isUniqueViolation(e)) return fail('登录失败，请重试')
        throw e
      }
    },
  }),
  route({
    operation: 'login',
    fields: {
      type: 'object',
      properties: { account: { type: 'string', maxLength: 50 }, password: { type: 'string', maxLength: 128 } },
      required: ['account', 'password'],
    },
    async handler(f): Promise<Envelope> {
      const account = f.account.trim()
      // Input that is blank after trimming skips the lookup, but still goes through checkPassword
      // below and is counted like an unknown name.
      const user = account ? await userByAccount(db, account) : undefined
      // the same answer (and about the same time) whether the account exists or not
      const key = user ? `login:user:${user.id}` : `login:name:${account.toLowerCase()}`
      const check = await checkPassword(new Limiter(db), key, user?.password_hash, (hash) => verifyPassword(f.password, hash))
      if (!check.ok) return fail(check.msg)
      // a match needs a stored hash, so the account exists
      return ok({ userinfo: await loggedIn(db, user as User) }, '登录成功')
    },
  }),
  route({
    operation: 'logout',
    fields: noFields,
    // There is no requireUser here, so a request without a valid token is also told that it is
    // logged out.
    async handler(_f, request): Promise<Envelope> {
      // a token that is gone already (expired, or logged out twice) ends the same way
      const token = sessionToken(request)
      // The owner has to be looked up before endSession removes the session, because onLogout
      // needs the user's id.
      const user = token ? await request.server.sessionLookup(token) : undefined
      // the frames first: should that fail, the session still stands and a retry ends both
      if (user) await onLogout?.(user.id)
      await endSession(db, token)
      return ok(null, MSG.loggedOut)
    },
  }),
  route({
    operation: 'register',
    fields: {
      type: 'object',
      properties: {
        username: { type: 'string', maxLength: 30 },
        password,
        email: { type: 'string', maxLength: 100, default: '' },
        mobile,
        code: captcha,
      },
      required: ['username', 'password', 'mobile', 'code'],
    },
    async handler(f): Promise<Envelope> {
      // The trimmed name is the one checked, stored and reused as nickname, so " Li " registers as
      // "Li" and a name of spaces is refused.
      const username = f.username.trim()
      if (!username) return fail(MSG.nameEmpty)
      if (!MOBILE_RE.test(f.mobile)) return fail(MSG.badMobile)
      // Hashing is slow by design and needs no database, so it is done before the transaction
      // opens and does not hold it open.
      const hash = await hashPassword(f.password)
      try {
        return await db.transaction().execute(async (trx) => {
          // Phone and name are checked before useCode, so a name that is taken does not cost the
          // user the code and another name can be tried with it.
          if (await userByMobile(trx, f.mobile)) return fail(MSG.mobileTaken)
          if (await userByName(trx, username)) return fail(MSG.nameTaken)
          const check = await useCode(trx, f.mobile, 'register', f.code)
          if (!check.ok) return fail(codeMessage(check))
          const user = await createUser(trx, { mobile: f.mobile, username, nickname: username, email: f.email.trim(), password_hash: hash })
          return ok({ userinfo: await loggedIn(trx, user) }, '注册成功')
        })
      } catch (e) {
        if (isUniqueViolation(e)) return fail(MSG.mobileTaken)
        // Anything other than a uniqueness conflict goes on to the error handler, which logs it
        // and answers with the general text.
        throw e
      }
    },
  }),
  route({
    operation: 'resetpwd',
    fields: {
      type: 'object',
      properties: { mobile, captcha, type: { type: 'string', enum: ['mobile'] }, newpassword: password },
      required: ['mobile', 'captcha', 'newpassword'],
    },
    async handler(f): Promise<Envelope> {
      if (!MOBILE_RE.test(f.mobile)) return fail(MSG.badMobile)
      const hash = await hashPassword(f.newpassword)
      return db.transaction().execute(async (trx) => {
        // An unknown phone is refused before useCode runs, so no code is looked at for it.
        const user = await userByMobile(trx, f.mobile)
        if (!user) return fail(MSG.mobileUnknown)
        const check = await useCode(trx, f.mobile, 'resetpwd', f.captcha)
        if (!check.ok) return fail(codeMessage(check))
        // Runs only after the code was accepted and in the same transaction, so a failure here
        // also undoes what useCode wrote.
        await setPassword(trx, user.id, hash)
        return ok(null, '密码重置成功')
      })
    },
  }),
  route({
    operation: 'userProfile',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const user = await userById(db, id)
      // A session can name a user whose row no longer exists. The code 401 puts this on a par with
      // a missing login.
      if (!user) return fail('用户不存在', 401)
      // The extras are spread last, so they win if both objects have the same key.
      return ok({ ...profile(user), ...(await profileExtras(db, id)) })
    },
  }),
  route({
    operation: 'myCards',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      // The id comes from the session and not from the request fields, so a user can ask only for
      // their own cards.
      const { id } = await requireUser(request)
      // one card per running membership, from paid orders
      return ok(await membershipCards(db, id))
    },
  }),
  route({
    operation: 'commonconfig',
    fields: noFields,
    async handler(): Promise<Envelope> {
      const rows = await db.selectFrom('common_config').select(['name', 'value']).execute()
      // Turns rows into one object: name 'a' with value '1' becomes { a: '1' }. An empty table
      // gives {}, and no sign-in is needed to read it.
      return ok(Object.fromEntries(rows.map((r) => [r.name, r.value])))
    },
  }),
]

