// The business server's reply: HTTP 200 and { code, msg, data } for every
// outcome; code 1 = success, 401 = no valid session, anything else = failure.

import { FAILURE, SUCCESS, type Envelope } from '../../contract/business'

export { FAILURE, NO_SESSION, SUCCESS, type Envelope } from '../../contract/business'

export function ok<T>(data: T, msg = '请求成功'): Envelope<T> {
  return { code: SUCCESS, msg, data }
}

export function fail(msg: string, code: number = FAILURE): Envelope<null> {
  return { code, msg, data: null }
}

/** Thrown from deep inside a handler; the error handler turns it into fail(msg, code). */
export class BusinessError extends Error {
  constructor(
    message: string,
    readonly code: number = FAILURE,
  ) {
    super(message)
    this.name = 'BusinessError'
  }
}

export const NOT_OPEN = '该功能暂未开放'
