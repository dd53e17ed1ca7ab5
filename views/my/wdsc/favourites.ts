// The favourites list: one kind at a time, pages counted from 0, the next
// page on every reach of the bottom; a withdrawn favourite leaves the list
// once the server has confirmed it.
import type * as api from '@/api/index'
import { reactive } from 'vue'
import { $msg } from '@/platform/msg'
import { usePaginator, type PageStatus } from '@/platform/paging'
import { ACTION, KIND } from '@/contract/business'

export const KIND_COMPANY = KIND.company
export const KIND_NEWS = KIND.news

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
  status: PageStatus
}

type Op = (fields: Record<string, unknown>, opts?: api.RequestOptions) => Promise<api.Envelope | false>
export interface FavOps {
  myinteraction: Op
  doDel: Op
}

/** The favourites of the kind shown; `ops` are the business operations it calls. */
export function useFavourites(ops: FavOps) {
  const pager = usePaginator<Favourite, number>({
    first: 0,
    async fetch(page) {
      const kind = state.cateIndex
      const res = await ops.myinteraction({ typedata: kind, action: ACTION.collect, page, page_size: state.pageSize }, { settle: true })
      if (!res) return false
      const rows = Array.isArray(res.data) ? (res.data as Favourite[]) : []
      // the list has no end: every bottom reach asks for the next page
      return { rows, next: page + 1 }
    },
    onPage(page) {
      if (!page.rows.length) $msg.info('没有更多数据了')
    },
  })
  const state: FavState = reactive({ cateIndex: KIND_COMPANY, page: 0, pageSize: 10, list: pager.items, status: pager.status })

  /** Loads the page `page` of the kind shown and appends it. */
  function getData(): Promise<void> {
    return pager.load(state.page)
  }

  /** Another kind: the list empties (an answer for the kind before belongs to no list) and starts again at page 0. */
  function tabChange(kind: number): Promise<void> {
    state.cateIndex = kind
    pager.reset()
    state.page = 0
    return getData()
  }

  function reachBottom(): Promise<void> {
    state.page += 1
    return getData()
  }

  /** Withdraws a favourite; its row goes once the server said so. */
  async function cancel(unid: Favourite['unid']): Promise<void> {
    const res = await ops.doDel({ action: ACTION.collect, unid })
    if (!res) return
    $msg.info('已取消收藏')
    state.list = state.list.filter((f) => String(f.unid) !== String(unid))
  }

  return { state, getData, tabChange, reachBottom, cancel, retry: pager.retry }
}
