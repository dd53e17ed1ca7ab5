// The section screens of a company share one frame and one of two ways of
// loading: search members query the provider by the company's name and page
// through its replies; record members read the company record itself.
import { computed, reactive } from 'vue'
import api, { qyDetail, share } from '@/api/index'
import { $msg } from '@/platform/msg'
import { ACTION, KIND } from '@/contract/business'
import { onLoad, onReachBottom } from '@/platform/page'
import { text } from './formats'
import { usePaginator, type PageStatus } from '@/platform/paging'
import { FIRST_PAGE, PAGE_SIZE, pageAfter, pageCount, totalRecords } from './paging'
import { sections, type SectionKind } from './sections'

/** Collects the company for the user's favourites; the server's reply text confirms it. */
export async function collect(id: unknown): Promise<void> {
  const res = await share({ typedata: KIND.company, action: ACTION.collect, news_id: text(id) })
  if (res && Number(res.code) === 1) $msg.info(res.msg)
}

export interface SectionListState<Row> {
  name: string
  logo: string
  id: string
  info: Row[]
  page_size: number
  /** the next page to ask for (null once the last is in) */
  page: number | null
  total: number
  /** total / 10, unrounded */
  totalPage: number
  /** a page is in and a further page holds records */
  more: boolean
  status: PageStatus
}

/**
 * A searched section: takes `name`, `id` and `logo` from the query, asks for
 * the first page on load and for the next one each time the bottom is reached
 * once a page is in and one is left. A later ask for the page under way takes
 * its place, so no page shows twice.
 */
export function useSectionList<Row = Record<string, unknown>>(kind: SectionKind) {
  const q = sections[kind]
  const pager = usePaginator<Row, number>({
    first: FIRST_PAGE,
    async fetch(page) {
      const res = await api[q.operation](q.fields(state.name, page), { settle: true })
      if (!res) return false
      const rows = q.rows(res.data) as Row[] | null
      if (!rows) return { rows: [], next: null }
      if (q.single) return { rows, next: null }
      return { rows, next: pageAfter(page, res.data), total: totalRecords(res.data) }
    },
  })
  const state = reactive({
    name: '',
    logo: '',
    id: '',
    info: pager.items,
    page_size: PAGE_SIZE,
    page: pager.cursor,
    total: pager.total,
    totalPage: computed(() => pageCount(pager.total.value)),
    more: computed(() => pager.cursor.value !== null && pager.cursor.value > FIRST_PAGE),
    status: pager.status,
  }) as SectionListState<Row>

  function getData(): Promise<void> {
    return pager.load()
  }

  function reachBottom(): void {
    if (state.more) void pager.next()
  }

  onLoad((query) => {
    state.name = query.name ?? ''
    state.logo = query.logo ?? ''
    state.id = query.id ?? ''
    void getData()
  })
  onReachBottom(reachBottom)

  return { state, getData, reachBottom, retry: pager.retry }
}

/** The company record as the sections read it: every field but `id` is shown through `text` or `listOf`. */
export interface CompanyRecord {
  id?: string | number
  [field: string]: unknown
}

/**
 * A record section: takes `id` from the query and reads the company record
 * on load; `then` continues with the record (the history's further requests).
 */
export function useCompanyRecord(then?: (record: CompanyRecord) => unknown) {
  const state = reactive({ id: '', data: null as CompanyRecord | null })

  async function getData(): Promise<void> {
    const res = await qyDetail<CompanyRecord>({ aid: state.id, type: 1 })
    if (!res) return
    const record: CompanyRecord = res.data && typeof res.data === 'object' ? res.data : {}
    state.data = record
    await then?.(record)
  }

  onLoad((query) => {
    state.id = query.id ?? ''
    void getData()
  })

  return { state, getData }
}
