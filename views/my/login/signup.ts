// The office and shop sign-up requests of a new user. Both are sent without
// waiting: their answers only reach the developer log. Each carries the
// user's business session in the `Token` header: the systems open a
// phone's account only for its owner.

import { deploymentValues } from '@/platform/deployment'
import { request, timeouts } from '@/platform/http'
import { devLog } from '@/platform/log'

const settings = deploymentValues({ officeUrl: '', shopUrl: '' })

export interface LinkedAccount {
  user_id: number | string
  nickname: string
  /** the phone */
  username: string
  password: string
  /** the new user's business session token */
  business_token: string
}

const base = (url: string) => url.replace(/\/+$/, '')

function logAnswer(system: string, sent: Promise<Awaited<ReturnType<typeof request>>>): void {
  sent.then(
    (r) => devLog(`${system} sign-up`, r.ok ? r.status : r.error, r.ok ? r.text.slice(0, 200) : ''),
    (e) => devLog(`${system} sign-up failed`, e),
  )
}

export function officeSignUp(a: LinkedAccount): void {
  logAnswer(
    'office',
    request({
      url: base(settings.officeUrl) + '/index.php?a=checkoa&m=login&d=&ajaxbool=true',
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Token: a.business_token },
      data: { user_id: a.user_id, nickname: a.nickname, username: a.username, password: a.password },
      timeout: timeouts.request,
    }),
  )
}

export function shopSignUp(a: LinkedAccount): void {
  logAnswer(
    'shop',
    request({
      url: base(settings.shopUrl) + '/m/reg/reg.php',
      method: 'GET',
      headers: { Token: a.business_token },
      data: { tmid: a.user_id, action: 'zh', t1: a.username, t2: a.password },
      timeout: timeouts.request,
    }),
  )
}
