// The wallet screen's logic: the top-up amount as typed, the ledger pages,
// and the typings of a new pay password.
import * as api from '@/api/index'
import { TOPUP_FEN } from '@/contract/business'
import type { Page } from '@/platform/paging'
import type { Ref } from 'vue'

export const MSG_TOPUP_AMOUNT = '充值金额须在0.01至5000元之间，最多两位小数'

/** The amount typed, as the payment page's `price`, or null when it is no top-up amount. */
export function topupPrice(typed: string): string | null {
  const t = typed.trim()
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(t)
  if (!m) return null
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  if (fen < TOPUP_FEN.min || fen > TOPUP_FEN.max) return null
  return t
}

export interface WalletInfo {
  balance: string
  balance_fen: number
  has_pay_password: 0 | 1
}

export interface LedgerRow {
  id: number
  kind: string
  kind_text: string
  amount: string
  amount_fen: number
  balance: string
  note: string
  time: string
}

type Op = (fields: Record<string, unknown>, opts?: { settle?: boolean }) => Promise<api.Envelope | false>

/** One page of the ledger before the row `beforeId` (0: the newest), newest first. */
export async function fetchLedger(walletLedger: Op, beforeId: number): Promise<Page<LedgerRow, number> | false> {
  const res = await walletLedger({ before_id: beforeId }, { settle: true })
  if (!res || String(res.code) !== '1') return false
  const data = (res.data ?? {}) as { list?: LedgerRow[]; next?: number | null }
  return { rows: Array.isArray(data.list) ? data.list : [], next: typeof data.next === 'number' ? data.next : null }
}

export const PAY_SETUP = {
  old: '请输入原支付密码',
  first: '请设置6位数字支付密码',
  again: '请再次输入支付密码',
  mismatch: '两次输入的支付密码不一致，请重新设置',
} as const

/**
 * Setting a pay password: the first typing, then the second, which must
 * match; changing one asks the old password before them.
 */
export function payPasswordSetup(askOld = false) {
  let old: string | null = null
  let first: string | null = null
  return {
    get info(): string {
      if (askOld && old === null) return PAY_SETUP.old
      return first === null ? PAY_SETUP.first : PAY_SETUP.again
    },
    /** the password to set (and the old one) once both typings agree; a mismatch asks the new one again */
    typed(password: string): { done: true; password: string; old: string } | { done: false; msg: string } {
      if (askOld && old === null) {
        old = password
        return { done: false, msg: '' }
      }
      if (first === null) {
        first = password
        return { done: false, msg: '' }
      }
      const agreed = first === password
      first = null
      return agreed ? { done: true, password, old: old ?? '' } : { done: false, msg: PAY_SETUP.mismatch }
    },
    reset() {
      old = null
      first = null
    },
  }
}

/** What the pay keyboard is asked for: a first password, a change, or a new one after an SMS code. */
export type PasswordFlow = 'set' | 'change' | 'reset'

/** Saves the password the keyboard agreed on; the request client says why a refusal was one. */
export function savePayPassword(flow: PasswordFlow, typed: { password: string; old: string }, captcha = ''): Promise<api.Envelope | false> {
  const fields = { password: typed.password, repassword: typed.password }
  if (flow === 'change') return api.changePayPassword({ ...fields, oldpassword: typed.old }, { settle: true })
  if (flow === 'reset') return api.resetPayPassword({ ...fields, captcha }, { settle: true })
  return api.setPayPassword(fields, { settle: true })
}

/** What typing a new pay password on the keyboard came to. */
export type NewPasswordStep = { saved: false; refused: boolean } | { saved: true; res: api.Envelope; password: string }

/**
 * One password typed on the pay keyboard while setting one: `keys` shows
 * what to type next (or why to type again); once two typings agree, `save`
 * stores them, with `busy` on meanwhile and typing ignored. A refused save
 * (the request client's toast said why) starts the typings again.
 */
export async function typeNewPayPassword(
  setup: ReturnType<typeof payPasswordSetup>,
  password: string,
  o: { keys: { keyInfo: string; keyMsg: string }; busy: Ref<boolean>; save: (typed: { password: string; old: string }) => Promise<api.Envelope | false> },
): Promise<NewPasswordStep> {
  if (o.busy.value) return { saved: false, refused: false }
  const step = setup.typed(password)
  o.keys.keyInfo = setup.info
  if (!step.done) {
    o.keys.keyMsg = step.msg
    return { saved: false, refused: false }
  }
  o.busy.value = true
  const res = await o.save(step)
  o.busy.value = false
  if (!res || String(res.code) !== '1') {
    setup.reset()
    o.keys.keyInfo = setup.info
    return { saved: false, refused: true }
  }
  return { saved: true, res, password: step.password }
}
