// The home tab's operations and the one way every operation is made: the
// first load carries these few, not the whole catalogue (api/index, which
// re-exports them).
import type { OperationSpec, RequestFields } from '@/contract/business'
import { homeOperations } from '@/contract/homeOperations'
import { get, post, type Envelope, type RequestOptions } from './request'

/** `T` names what the caller reads of `data`; the envelope itself is not checked against it. */
export type Operation = <T = unknown>(fields: RequestFields, opts?: RequestOptions) => Promise<Envelope<T> | false>

export function operation({ path, method }: OperationSpec): Operation {
  return method === 'GET' ? (fields, opts) => get(path, fields, opts) : (fields, opts) => post(path, fields, opts)
}

export const newsCategory = operation(homeOperations.newsCategory)
export const newsList = operation(homeOperations.newsList)
export const indexMenu = operation(homeOperations.indexMenu)
export const qyList = operation(homeOperations.qyList)
