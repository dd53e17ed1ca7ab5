import * as api from '@/api/index'
import { $msg } from '@/platform/msg'
import { ACTION, KIND } from '@/contract/business'

/** Collects a company for the user's favourites; the server's message says how it went. */
export async function collectCompany(id: unknown): Promise<void> {
  if (id == null || id === '') return
  const res = await api.share({ typedata: KIND.company, action: ACTION.collect, news_id: String(id) })
  if (!res) return
  if (Number(res.code) === 1 && res.msg) $msg.info(res.msg)
}
