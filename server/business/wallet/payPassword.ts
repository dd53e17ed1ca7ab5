import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../../db'
import { checkPassword, Limiter, waitText, type Clock, type PasswordCheck, type Rule } from '../../limits'
import { hashPassword, verifyPassword } from '../../passwords'
import { useCode, type CodeCheck, type SmsOptions } from '../../sms'
import { nowSeconds } from '../accounts/sessions'

// The pay password: six digits, kept as a scrypt hash beside the balance.
// Five wrong tries within 15 minutes lock paying for 15 minutes.

export const PAY_PASSWORD_RULE: Rule = { max: 5, windowMs: 15 * 60_000, lockMs: 15 * 60_000 }

export const MSG_PAY = {
  format: '支付密码为6位数字',
  mismatch: '两次输入的支付密码不一致',
  alreadySet: '支付密码已设置',
  notSet: '请先设置支付密码',
  wrong: '支付密码错误',
  set: '支付密码设置成功',
  changed: '支付密码修改成功',
  reset: '支付密码重置成功',
  oldWrong: '原支付密码错误',
  noMobile: '账号未绑定手机号，无法找回支付密码',
  right: '支付密码正确',
  locked: (ms: number) => `支付密码错误次数过多，已暂停支付，请${waitText(ms)}后再试`,
} as const

const SIX_DIGITS = /^\d{6}$/

type Db = Kysely<Database> | Transaction<Database>

const lockKey = (userId: number) => `pay:user:${userId}`

export type SetOutcome = { ok: true } | { ok: false; msg: string }

/** Sets the pay password once; `again` is the second typing. A set password is not replaced here. */
export async function setPayPassword(db: Kysely<Database>, userId: number, password: string, again: string): Promise<SetOutcome> {
  const problem = newPasswordProblem(password, again)
  if (problem) return { ok: false, msg: problem }
  const hash = await hashPassword(password)
  const now = nowSeconds()
  await db.insertInto('wallets').values({ user_id: userId, balance_fen: 0, updatetime: now }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
  // only where none is set: two first settings at once leave the first
  const r = await db.updateTable('wallets').set({ pay_hash: hash, updatetime: now }).where('user_id', '=', userId).where('pay_hash', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1 ? { ok: true } : { ok: false, msg: MSG_PAY.alreadySet }
}

/** The new password as typed twice, or why not. */
function newPasswordProblem(password: string, again: string): string | null {
  if (!SIX_DIGITS.test(password)) return MSG_PAY.format
  if (password !== again) return MSG_PAY.mismatch
  return null
}

async function storeHash(db: Db, userId: number, password: string): Promise<void> {
  await db.updateTable('wallets').set({ pay_hash: await hashPassword(password), updatetime: nowSeconds() }).where('user_id', '=', userId).execute()
}

/**
 * Replaces a set password after the old one is given. A wrong old one is a
 * wrong try like one made paying, under the same lock, so changing cannot
 * be used to guess past it.
 */
export async function changePayPassword(
  db: Kysely<Database>,
  userId: number,
  old: string,
  password: string,
  again: string,
  clock?: Clock,
): Promise<SetOutcome> {
  const problem = newPasswordProblem(password, again)
  if (problem) return { ok: false, msg: problem }
  return db.transaction().execute(async (trx) => {
    const check = await checkPayPassword(trx, userId, old, clock)
    if (!check.ok) return { ok: false, msg: check.msg === MSG_PAY.wrong ? MSG_PAY.oldWrong : check.msg }
    await storeHash(trx, userId, password)
    return { ok: true }
  })
}

export type ResetOutcome = SetOutcome | { ok: false; msg: string; code: Exclude<CodeCheck, { ok: true }> }

/**
 * Sets a new password for a user who forgot theirs, on a code sent to the
 * account's own phone (event `resetpaypwd`). The code is spent by its use;
 * the count of wrong pay tries starts afresh, a running lock stays.
 */
export async function resetPayPassword(
  db: Kysely<Database>,
  userId: number,
  mobile: string,
  captcha: string,
  password: string,
  again: string,
  o: SmsOptions = {},
): Promise<ResetOutcome> {
  const problem = newPasswordProblem(password, again)
  if (problem) return { ok: false, msg: problem }
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('wallets').select('pay_hash').where('user_id', '=', userId).executeTakeFirst()
    if (!row?.pay_hash) return { ok: false, msg: MSG_PAY.notSet }
    // a refusal is returned, not thrown, so a wrong code still counts
    const code = await useCode(trx, mobile, 'resetpaypwd', captcha, o)
    if (!code.ok) return { ok: false, msg: '', code }
    await storeHash(trx, userId, password)
    await new Limiter<Database>(trx, o.now).clear(lockKey(userId))
    return { ok: true }
  })
}

/**
 * Checks the user's pay password under the lock of wrong tries. Callable
 * inside the caller's transaction (a packet checks, then debits); a refusal
 * is an answer, not a throw, so that the count of wrong tries is kept when
 * the caller commits. `notSet` tells the app to offer setting one.
 */
export async function checkPayPassword(
  db: Db,
  userId: number,
  password: string,
  clock?: Clock,
): Promise<PasswordCheck | { ok: false; locked: false; notSet: true; msg: string }> {
  const limiter = new Limiter<Database>(db, clock)
  const row = await db.selectFrom('wallets').select('pay_hash').where('user_id', '=', userId).executeTakeFirst()
  if (!row?.pay_hash) {
    // a lock still holds for a user without a password (none can be, but say the same)
    const locked = await limiter.lockedFor(lockKey(userId))
    if (locked > 0) return { ok: false, locked: true, msg: MSG_PAY.locked(locked) }
    return { ok: false, locked: false, notSet: true, msg: MSG_PAY.notSet }
  }
  const given = SIX_DIGITS.test(password) ? password : ''
  return checkPassword(limiter, lockKey(userId), row.pay_hash, (stored) => (given ? verifyPassword(given, stored) : Promise.resolve(false)), {
    rule: PAY_PASSWORD_RULE,
    lockedMessage: MSG_PAY.locked,
    wrongMessage: MSG_PAY.wrong,
  })
}
