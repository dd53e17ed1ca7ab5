import { reactive } from 'vue'
import * as api from '@/api/index'
import { onLoad } from '@/platform/page'

// A detail page's record: `qyDetail` once on load with the query's `id` and
// the page's record kind. The page stays empty when the request fails.

export function useRecord<T extends object>(kindOf: (query: Record<string, string>) => unknown) {
  const state = reactive({
    id: '',
    data: {} as T,
    loaded: false,
    shareMask: false,
  }) as { id: string; data: T; loaded: boolean; shareMask: boolean }

  async function getData(type: unknown) {
    const res = await api.qyDetail({ aid: state.id, type })
    if (!res) return
    const d = res.data
    state.data = (d && typeof d === 'object' && !Array.isArray(d) ? d : {}) as T
    state.loaded = true
  }

  onLoad((q) => {
    state.id = q.id ?? ''
    getData(kindOf(q))
  })

  return { state, getData }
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
