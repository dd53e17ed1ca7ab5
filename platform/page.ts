import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { off, on, type BusEventName, type BusEvents } from './events'
import type { RouteRecord } from './navigator/route'
import { PAGE_KEY } from './navigator/keys'
import { addHook, type Hook, type HookName, type NavButtonTap, type PageInstance } from './navigator/instance'
import type { Query } from './navigator/url'

// Page hooks, called in a page's <script setup> (or in any component inside a
// page). They attach to the page whose frame the component sits in; a hook of a
// component that goes away before its page is removed with it.

function attach<K extends HookName>(name: K, fn: Hook<K>): void {
  const page = inject(PAGE_KEY, null)
  if (!page) {
    console.warn(`${name} hook outside a page frame is ignored`)
    return
  }
  const remove = addHook(page, name, fn)
  if (getCurrentInstance()) onUnmounted(remove)
}

/** Runs once, after the page is created, with the query of its address. */
export function onLoad(fn: (query: Query) => unknown): void {
  attach('load', fn)
}

/** Runs each time the page comes to the front, the first time included. */
export function onShow(fn: () => unknown): void {
  attach('show', fn)
}

/** Runs when another page covers this one, or another tab is shown. */
export function onHide(fn: () => unknown): void {
  attach('hide', fn)
}

/** Runs when the page is popped or replaced. */
export function onUnload(fn: () => unknown): void {
  attach('unload', fn)
}

/** Runs when the page is scrolled to within 50px of its end. */
export function onReachBottom(fn: () => unknown): void {
  attach('reachBottom', fn)
}

/** Runs when the user pulls the page down; only on routes with pull-down refresh. End it with stopPullDownRefresh(). */
export function onPullDownRefresh(fn: () => unknown): void {
  attach('pullDownRefresh', fn)
}

/** Runs when a title-bar button of the route is tapped, with its index. */
export function onNavigationBarButtonTap(fn: (e: NavButtonTap) => unknown): void {
  attach('navigationBarButtonTap', fn)
}

export interface BusEventOptions {
  /** listen only while the page is in front: from each show to the next hide */
  whileShown?: boolean
}

/**
 * Listens to a bus event for as long as the page lives (or, with `whileShown`,
 * while it is shown), so a page need not pair every `on` with an `off` in its
 * hide and unload hooks. Called in setup: by default it listens from then on;
 * either way it stops at unload, or when its component leaves the page.
 */
export function useBusEvent<K extends BusEventName>(name: K, handler: (payload: BusEvents[K]) => void, opts: BusEventOptions = {}): void {
  // hooks may repeat (a show without a hide between): one listener at most
  let listening = false
  const start = () => {
    if (listening) return
    listening = true
    on(name, handler)
  }
  const stop = () => {
    if (!listening) return
    listening = false
    off(name, handler)
  }
  if (opts.whileShown) {
    onShow(start)
    onHide(stop)
  } else start()
  onUnload(stop)
  if (getCurrentInstance()) onUnmounted(stop)
}

export interface PageHandle {
  readonly route: RouteRecord
  readonly path: string
  readonly query: Readonly<Query>
  readonly instance: PageInstance
  /** sets this page's title, even when another page is in front by then */
  setTitle(title: string): void
}

/** The page a component is in: its route record and query. */
export function usePage(): PageHandle {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() outside a page frame')
  return {
    route: page.route,
    path: page.path,
    query: page.query,
    instance: page,
    setTitle: (title: string) => {
      page.title.value = String(title ?? '')
    },
  }
}
