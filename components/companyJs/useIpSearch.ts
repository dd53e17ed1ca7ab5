import { computed, markRaw, reactive, shallowRef } from 'vue'
import * as api from '@/api/index'
import { usePaginator, type Paginator } from '@/platform/paging'
import { FIRST_PAGE, PAGE_SIZE, pageAfter, pageCount, totalRecords } from '@/components/companySection/paging'

// Patents and trademarks of the search screen, one search at a time.
//
// A search of all types pages its patents and asks for the first trademark
// page once the first patent page is in; past the patents it pages the
// trademarks. A search of one type pages that type only. Each search pages
// with its own pair of paginators, so replies of an earlier search land in
// lists nobody shows. A new search takes the place of the shown one only with
// its first reply, so one that fails (the request client shows why) leaves
// the rows, counts and paging of the one before as they were.

export interface PatentRow {
  Id: string | number
  Title?: string
  LegalStatusDesc?: string
  KindCodeDesc?: string
  ApplicationNumber?: string
  ApplicationDate?: string
  PublicationNumber?: string
  PublicationDate?: string
  AssigneestringList?: string[]
  InventorStringList?: string[]
}

export interface TradeMarkRow {
  Id: string | number
  ImageUrl?: string
  Name?: string
  FlowStatusDesc?: string
  RegNo?: string
  AppDate?: string
  IntCls?: string | number
  ApplicantCn?: string
}

export type IpMode = 'all' | 'patent' | 'trademark'

/** What one kind of a search has shown so far. */
interface Kind<T> {
  pager: Paginator<T, number>
  /** the last page in (0 before the first) */
  loaded: number
  /** the page count its replies named, null before the first reply */
  count: number | null
  records: number
}

interface Search {
  mode: IpMode
  key: string
  patents: Kind<PatentRow>
  trademarks: Kind<TradeMarkRow>
  /** the first trademark page of a search of all types was asked for */
  tradeAsked: boolean
}

/** What the list shows: the screen hands it to `CompanyJs`. */
export interface IpSearchView {
  total: number
  patentShow: boolean
  tradeShow: boolean
  patentList: PatentRow[]
  tradeMarkList: TradeMarkRow[]
}

type ProviderPage<T> = { Result?: T[] | null } | null

export function useIpSearch() {
  function kind<T>(s: () => Search, op: 'getPatent' | 'getTradeMark', onFirst?: () => void): Kind<T> {
    const k: Kind<T> = reactive({
      loaded: 0,
      count: null,
      records: 0,
      // kept raw: its refs are read as refs
      pager: markRaw(usePaginator<T, number>({
        first: FIRST_PAGE,
        async fetch(page) {
          const res = await api[op]({ keyword: s().key, page, page_size: PAGE_SIZE })
          if (!res) {
            if (op === 'getTradeMark' && page === FIRST_PAGE) s().tradeAsked = false
            return false
          }
          const data = (res.data ?? {}) as ProviderPage<T> & { Paging?: unknown }
          if (data.Paging) {
            k.records = totalRecords(data)
            k.count = pageCount(k.records)
          } else if (k.count === null) {
            // no paging record: what came is all there is
            k.count = 0
          }
          return { rows: Array.isArray(data.Result) ? data.Result : [], next: data.Paging ? pageAfter(page, data) : null }
        },
        onPage(_page, at) {
          accept(s())
          k.loaded = Math.max(k.loaded, at)
          if (at === FIRST_PAGE) onFirst?.()
        },
      })),
    }) as unknown as Kind<T>
    return k
  }

  function newSearch(mode: IpMode, key: string): Search {
    const s: Search = reactive({
      mode,
      key,
      tradeAsked: false,
      patents: kind<PatentRow>(() => s, 'getPatent', () => {
        if (s.mode === 'all' && !s.tradeAsked) {
          s.tradeAsked = true
          void s.trademarks.pager.load(FIRST_PAGE)
        }
      }),
      trademarks: kind<TradeMarkRow>(() => s, 'getTradeMark'),
    }) as unknown as Search
    return s
  }

  /** the search whose rows are shown; later pages continue it */
  const current = shallowRef<Search>(newSearch('all', ''))
  /** a new search waiting for its first reply */
  let pending: Search | null = null

  function accept(s: Search): void {
    if (s !== pending) return
    pending = null
    current.value = s
  }

  const patentsDone = computed(() => {
    const p = current.value.patents
    return p.count !== null && p.count <= p.loaded
  })
  const pagingTrademarks = computed(() => current.value.mode === 'trademark' || (current.value.mode === 'all' && patentsDone.value))

  const view = computed<IpSearchView>(() => {
    const s = current.value
    return {
      total: s.patents.records + s.trademarks.records,
      patentShow: s.mode !== 'trademark',
      tradeShow: pagingTrademarks.value,
      patentList: s.patents.pager.items.value,
      tradeMarkList: s.trademarks.pager.items.value,
    }
  })

  /** The paging the screen shows: the list being paged, its last page and its page count. */
  const paging = computed(() => {
    const s = current.value
    if (!pagingTrademarks.value) return { another: false, page: s.patents.loaded, totalPage: s.patents.count ?? 0 }
    // before the first trademark page is in, one page is known to exist at most
    const count = s.trademarks.count ?? (s.mode === 'all' && s.trademarks.loaded === 0 ? 1 : 0)
    return { another: true, page: s.trademarks.loaded, totalPage: count }
  })

  /** A new search of `mode` for `key`, from page 1. */
  function search(mode: IpMode, key: string): Promise<void> {
    const s = newSearch(mode, key)
    pending = s
    if (mode === 'trademark') return s.trademarks.pager.load(FIRST_PAGE)
    return s.patents.pager.load(FIRST_PAGE)
  }

  /** Reach bottom: the page after the last one shown of the list being paged, while one is left. */
  function more(): Promise<void> | undefined {
    const { page, totalPage, another } = paging.value
    if (!(totalPage > page)) return
    const s = current.value
    return (another ? s.trademarks : s.patents).pager.load(page + 1)
  }

  return { view, paging, search, more }
}
