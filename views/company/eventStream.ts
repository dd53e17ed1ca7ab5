import { computed, reactive } from 'vue'
import * as api from '@/api/index'
import { usePaginator, type PageStatus } from '@/platform/paging'

// A company's event stream: `getDynamic` page by page, filtered by type and
// year. Every event remembers the request of its page and its place in that
// page's reply, which is what the detail screen asks again with.
//
// Pages are numbered from 1, also after a filter change, so no page is asked
// twice; a page shorter than the page size (or no `data`) ends the stream, so
// no page past the end is asked for.

export interface DynamicParm {
  page: number
  page_size: number
  keyword: string
  msgType: string
  time: string
  /** one event alone (an alert of a followed company links to it) */
  event_id?: number
}

export interface DynamicEvent {
  MsgTag?: string
  ChangeDate?: string
  MsgContent?: string
  MsgCategory?: string
  [k: string]: unknown
}

export interface StreamEntry {
  event: DynamicEvent
  parm: DynamicParm
  index: number
}

export interface FilterOption {
  id: string
  name: string
}

/** The filter heads: 1 the event type, 2 the year. */
export type FilterHead = 1 | 2

/** What the event tab draws of the stream. */
export interface EventStreamView {
  readonly screen: readonly FilterOption[]
  readonly screenTwo: readonly FilterOption[]
  readonly listIndex: number
  readonly listTwoIndex: number
  /** the open head, when `selected` */
  readonly screenIndex: number
  readonly selected: boolean
  readonly actionList: readonly StreamEntry[]
  readonly status: PageStatus
}

export function yearOptions(now = new Date()): FilterOption[] {
  const y = now.getFullYear()
  return [{ id: '', name: '全部年份' }, ...[y, y - 1, y - 2].map((n) => ({ id: String(n), name: String(n) }))]
}

export const typeOptions: readonly FilterOption[] = [
  { id: '1', name: '工商' },
  { id: '2', name: '经营' },
  { id: '3', name: '风险' },
]

export function useEventStream() {
  const pager = usePaginator<StreamEntry, number>({
    first: 1,
    async fetch(page) {
      const parm: DynamicParm = { ...state.parm, page }
      const res = await api.getDynamic({ ...parm }, { settle: true })
      if (!res) return false
      const data = res.data
      if (data == null) return { rows: [], next: null }
      const items: DynamicEvent[] = Array.isArray(data) ? data : []
      return {
        rows: items.map((event, index) => ({ event, parm, index })),
        next: items.length < parm.page_size ? null : page + 1,
      }
    },
    onPage(_page, at) {
      state.selected = false
      state.parm.page = Math.max(state.parm.page, at)
    },
  })
  const state = reactive({
    parm: { page: 0, page_size: 10, keyword: '', msgType: '1', time: '' } as DynamicParm,
    screen: [...typeOptions],
    screenTwo: yearOptions(),
    listIndex: 0,
    listTwoIndex: 0,
    screenIndex: 0,
    selected: false,
    actionList: pager.items,
    isEnd: computed(() => pager.status.value === 'done'),
    status: pager.status,
  })

  /** Empties the stream (for a new filter, or a first showing) and loads its first page. */
  function restart() {
    pager.reset()
    state.parm.page = 0
    return pager.load()
  }

  function select(head: FilterHead) {
    state.screenIndex = head
    state.selected = true
  }

  function close() {
    state.selected = false
  }

  function screenSelect(i: number) {
    const o = state.screen[i]
    if (!o) return
    state.listIndex = i
    state.parm.msgType = o.id
    return restart()
  }

  function screenTwoSelect(i: number) {
    const o = state.screenTwo[i]
    if (!o) return
    state.listTwoIndex = i
    state.parm.time = o.id
    return restart()
  }

  /** Option i of the head's list. */
  function choose(head: FilterHead, i: number) {
    return head === 1 ? screenSelect(i) : screenTwoSelect(i)
  }

  /** Reach bottom: the next page, unless the stream has ended; after a failure the failed page again. */
  function more() {
    return pager.next()
  }

  return { state, restart, select, close, choose, screenSelect, screenTwoSelect, more, retry: pager.retry }
}

/** The request of an event's page, read back from the detail screen's query; null when it is not one. */
export function parseParm(text: unknown): DynamicParm | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const page = Number(r.page)
  const size = Number(r.page_size)
  if (!Number.isInteger(page) || !Number.isInteger(size)) return null
  const text_ = (x: unknown) => (x == null ? '' : String(x))
  const parm: DynamicParm = { page, page_size: size, keyword: text_(r.keyword), msgType: text_(r.msgType), time: text_(r.time) }
  const eventId = Number(r.event_id)
  if (r.event_id != null && Number.isSafeInteger(eventId) && eventId > 0) parm.event_id = eventId
  return parm
}

/** The detail screen's header and section: a tender's own words, the plain ones for any other event (a financing, a change). */
export function eventWords(tag: unknown): { title: string; section: string } {
  return typeof tag === 'string' && tag.includes('招投标') ? { title: '招投标详情', section: '招投标正文' } : { title: '动态详情', section: '动态正文' }
}
