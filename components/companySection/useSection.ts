// The section screens of a company share one frame and one of two ways of
// loading: search members query the provider by the company's name and page
// through its replies; record members read the company record itself.
import { reactive } from 'vue'
import api, { qyDetail, share } from '@/api/index'
import { $msg } from '@/platform/msg'
import { onLoad, onReachBottom } from '@/platform/page'
import { text } from './formats'
import { FIRST_PAGE, PAGE_SIZE, hasPage, pageCount, totalRecords } from './paging'
import { sections, type SectionKind } from './sections'

/** Collects the company for the user's favourites; the server's reply text confirms it. */
export async function collect(id: unknown): Promise<void> {
  const res = await share({ typedata: '1', action: '1', news_id: text(id) })
  if (res && Number(res.code) === 1) $msg.info(res.msg)
}

export interface SectionListState<Row> {
  name: string
  logo: string
  id: string
  info: Row[]
  page_size: number
  /** the next page to ask for */
  page: number
  total: number
  /** total / 10, unrounded */
  totalPage: number
  /** a further page holds records */
  more: boolean
}

/**
 * A searched section: takes `name`, `id` and `logo` from the query, asks for
 * the first page on load and for the next one each time the bottom is reached
 * while one is left. A late second answer for a page already shown is dropped.
 */
export function useSectionList<Row = Record<string, any>>(kind: SectionKind) {
  const q = sections[kind]
  const state = reactive({
    name: '',
    logo: '',
    id: '',
    info: [],
    page_size: PAGE_SIZE,
    page: FIRST_PAGE,
    total: 0,
    totalPage: 0,
    more: false,
  }) as SectionListState<Row>

  async function getData(): Promise<void> {
    const asked = state.page
    const res = await api[q.operation](q.fields(state.name, asked))
    if (!res || asked !== state.page) return
    const rows = q.rows(res.data) as Row[] | null
    if (!rows) {
      state.more = false
      return
    }
    if (q.single) {
      state.info = rows
      return
    }
    state.info.push(...rows)
    state.page = asked + 1
    state.total = totalRecords(res.data)
    state.totalPage = pageCount(state.total)
    state.more = hasPage(state.totalPage, state.page)
  }

  function reachBottom(): void {
    if (state.more) void getData()
  }

  onLoad((query) => {
    state.name = query.name ?? ''
    state.logo = query.logo ?? ''
    state.id = query.id ?? ''
    void getData()
  })
  onReachBottom(reachBottom)

  return { state, getData, reachBottom }
}

export type CompanyRecord = Record<string, any>

/**
 * A record section: takes `id` from the query and reads the company record
 * on load; `then` continues with the record (the history's further requests).
 */
export function useCompanyRecord(then?: (record: CompanyRecord) => unknown) {
  const state = reactive({ id: '', data: null as CompanyRecord | null })

  async function getData(): Promise<void> {
    const res = await qyDetail({ aid: state.id, type: 1 })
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
