import { reactive } from 'vue'
import * as api from '@/api/index'
import { buildUrl } from '@/platform/navigator'
import { usePaginator, type PageStatus } from '@/platform/paging'

// One search list of the search screen: `qyList` with the key and the list's
// record kind; each reply replaces the rows. The list has a single page, so
// every search asks for the same cursor and a reply that arrives after a
// newer search was sent is superseded: the rows always match the last key.

const ONLY_PAGE = 0

/** The company overview, opened from a search row or a suggestion. */
export const companyOverviewUrl = (id: number | string) => buildUrl('/views/company/companys', { id })

export interface SearchListState<T> {
  list: T[]
  status: PageStatus
}

export function useSearchList<T>(type: number, rowsOf: (data: unknown) => unknown = (d) => d) {
  let key = ''
  const pager = usePaginator<T, number>({
    first: ONLY_PAGE,
    place: 'replace',
    async fetch() {
      const res = await api.qyList({ key, type })
      if (!res) return false
      const rows = rowsOf(res.data)
      return { rows: (Array.isArray(rows) ? rows : []) as T[], next: null }
    },
  })
  const state = reactive({ list: pager.items, status: pager.status }) as SearchListState<T>

  function getData(k: string) {
    key = k
    return pager.load(ONLY_PAGE)
  }

  return { state, getData, retry: pager.retry }
}
