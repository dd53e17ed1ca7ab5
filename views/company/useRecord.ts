import { reactive } from 'vue'
import * as api from '@/api/index'
import { onLoad } from '@/platform/page'

// A detail page's record: `qyDetail` once on load with the query's `id` and
// the page's record kind. When the request fails the page shows so, with
// another try (`retry`); the request client has told why.

export function useRecord<T extends object>(kindOf: (query: Record<string, string>) => unknown) {
  const state = reactive({
    id: '',
    data: {} as T,
    loaded: false,
    failed: false,
    shareMask: false,
  }) as { id: string; data: T; loaded: boolean; failed: boolean; shareMask: boolean }
  let kind: unknown

  async function getData(type: unknown) {
    kind = type
    state.failed = false
    const res = await api.qyDetail({ aid: state.id, type }, { settle: true })
    if (!res) {
      state.failed = true
      return
    }
    const d = res.data
    state.data = (d && typeof d === 'object' && !Array.isArray(d) ? d : {}) as T
    state.loaded = true
  }

  onLoad((q) => {
    state.id = q.id ?? ''
    getData(kindOf(q))
  })

  return { state, getData, retry: () => getData(kind) }
}

/** Window titles of the generic detail page, by record kind. */
export const kindTitles: Record<string, string> = {
  '0': '政策详情',
  '1': '企业详情',
  '2': '商业快讯',
  '3': '公告详情',
  '4': '专利详情',
  '5': '产品详情',
}
