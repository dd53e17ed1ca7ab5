import { shallowRef, type Component } from 'vue'
import type { RouteRecord } from '@/platform/navigator/route'
import { devLog } from '@/platform/log'

// The page frame's pull-down refresh comes with the first page that refreshes
// on a pull (the home tab does not): the navigator loads it beside that page's
// component, so the frame has it when it first draws the page.

/** The pull-down refresh component, once loaded. */
export const pullRefresh = shallowRef<Component | null>(null)

let loading: Promise<void> | null = null

export function loadPullRefresh(): Promise<void> {
  loading ??= import('./vantPullRefresh').then(
    (m) => {
      pullRefresh.value = m.PullRefresh
    },
    (e) => {
      // a later page tries again
      loading = null
      throw e
    },
  )
  return loading
}

/** What the frame needs before it shows a page of `route`; without it (not fetched) the page still opens, without the pull. */
export function frameNeeds(route: RouteRecord): Promise<void> | undefined {
  if (!route.pullDownRefresh) return undefined
  return loadPullRefresh().catch((e) => devLog('page frame: pull-down refresh not fetched', e))
}
