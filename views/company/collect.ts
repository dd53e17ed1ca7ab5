import * as api from '@/api/index'
import { $msg } from '@/platform/msg'

/** Collects a company for the user's favourites; the server's message says how it went. */
export async function collectCompany(id: unknown): Promise<void> {
  if (id == null || id === '') return
  const res = await api.share({ typedata: '1', action: '1', news_id: String(id) })
  if (!res) return
  if (Number(res.code) === 1 && res.msg) $msg.info(res.msg)
}
