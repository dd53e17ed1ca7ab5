// The favourites list: one kind at a time, pages counted from 0, the next
// page on every reach of the bottom; a withdrawn favourite leaves the list
// once the server has confirmed it.
import type * as api from '@/api/index'
import { $msg } from '@/platform/msg'

export const KIND_COMPANY = 1
export const KIND_NEWS = 6

export interface Favourite {
  unid: number | string
  news_id: number | string
  image?: string
  Name?: string
  OperName?: string
  RegistCapi?: string
  TermStart?: string
  title?: string
  views?: number | string
  createtime?: number | string
}

export interface FavState {
  cateIndex: number
  page: number
  pageSize: number
  list: Favourite[]
}

export const newFavState = (): FavState => ({ cateIndex: KIND_COMPANY, page: 0, pageSize: 10, list: [] })

type Op = (fields: Record<string, unknown>) => Promise<api.Envelope | false>
export interface FavOps {
  myinteraction: Op
  doDel: Op
}

/** Loads the page `page` of the kind shown and appends it. */
export async function getData(s: FavState, ops: FavOps): Promise<void> {
  const kind = s.cateIndex
  const res = await ops.myinteraction({ typedata: kind, action: 1, page: s.page, page_size: s.pageSize })
  // an answer for a kind no longer shown belongs to no list
  if (!res || s.cateIndex !== kind) return
  const rows = Array.isArray(res.data) ? (res.data as Favourite[]) : []
  if (rows.length) s.list.push(...rows)
  else $msg.info('没有更多数据了')
}

export function tabChange(s: FavState, kind: number, ops: FavOps): Promise<void> {
  s.cateIndex = kind
  s.list = []
  s.page = 0
  return getData(s, ops)
}

export function reachBottom(s: FavState, ops: FavOps): Promise<void> {
  s.page += 1
  return getData(s, ops)
}

/** Withdraws a favourite; its row goes once the server said so. */
export async function cancel(s: FavState, unid: Favourite['unid'], ops: FavOps): Promise<void> {
  const res = await ops.doDel({ action: 1, unid })
  if (!res) return
  $msg.info('已取消收藏')
  s.list = s.list.filter((f) => String(f.unid) !== String(unid))
}
