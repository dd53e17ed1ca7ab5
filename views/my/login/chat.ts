// The messaging kit, as the login flows use it.

import { $socketSend, checkFail, type CheckTokenAnswer } from '@/messaging'

export type CheckTokenResult = { ok: true; data: CheckTokenAnswer } | { ok: false; message: string }

/** Sends "checkToken" with the messaging token over the socket; resolves when the socket answers or gives up. */
export function sendCheckToken(token: string): Promise<CheckTokenResult> {
  return new Promise((resolve) => {
    $socketSend<CheckTokenAnswer>(
      { action: 'checkToken', data: token },
      (data) => resolve({ ok: true, data }),
      (message) => resolve({ ok: false, message }),
    )
  })
}

/** Closes the socket (the server forgets the token) and forgets the messaging data on this phone. */
export function endMessaging(): void {
  checkFail()
}
