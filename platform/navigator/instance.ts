import { markRaw, ref, shallowRef, type Component, type ComponentPublicInstance, type Ref, type ShallowRef } from 'vue'
import type { RouteRecord } from './route'
import { buildUrl, type Query } from './url'

// One living page: its route, its query, its hooks and its frame.

export interface NavButtonTap {
  index: number
  text: string
}

export interface HookArgs {
  load: Query
  show: void
  hide: void
  unload: void
  reachBottom: void
  pullDownRefresh: void
  navigationBarButtonTap: NavButtonTap
}

export type HookName = keyof HookArgs

/** A page's own code: on its way (the frame shows the title bar and a placeholder), there, or not fetched. */
export type Opening = 'loading' | 'ready' | 'failed'
export type Hook<K extends HookName> = (arg: HookArgs[K]) => unknown

export interface PageInstance {
  readonly id: number
  readonly route: RouteRecord
  /** absolute page path, "/views/news/detail" */
  readonly path: string
  readonly query: Readonly<Query>
  /** the page's address with its query encoded; what the browser address shows */
  readonly url: string
  /** the page's component, once its chunk (and what its frame needs) arrived */
  readonly component: ShallowRef<Component | null>
  readonly opening: Ref<Opening>
  /** title bar text; starts as the route's title */
  readonly title: Ref<string>
  /** pull-down refresh running */
  readonly refreshing: Ref<boolean>
  /** the page's frame element, once mounted */
  el: HTMLElement | null
  /** the page component's public instance (what it exposes), once mounted */
  vm: ComponentPublicInstance | null
  /** load has run */
  loaded: boolean
  /** popped or replaced */
  unloaded: boolean
}

interface Internals {
  hooks: { [K in HookName]: Set<Hook<K>> }
  mounted: Promise<void>
  markMounted(): void
}

const internals = new WeakMap<PageInstance, Internals>()
let nextId = 1

/** A page of `route`; without `component` it opens as a placeholder until `setComponent`. */
export function createInstance(route: RouteRecord, query: Query, component?: Component): PageInstance {
  let markMounted!: () => void
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const inst: PageInstance = markRaw({
    id: nextId++,
    route,
    path: route.path,
    query: Object.freeze({ ...query }),
    url: buildUrl(route.path, query),
    component: shallowRef(component ? markRaw(component) : null),
    opening: ref(component ? 'ready' : 'loading'),
    title: ref(route.title),
    refreshing: ref(false),
    el: null,
    vm: null,
    loaded: false,
    unloaded: false,
  })
  internals.set(inst, {
    hooks: {
      load: new Set(),
      show: new Set(),
      hide: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pullDownRefresh: new Set(),
      navigationBarButtonTap: new Set(),
    },
    mounted,
    markMounted,
  })
  return inst
}

function get(inst: PageInstance): Internals {
  const i = internals.get(inst)
  if (!i) throw new Error('not a page instance')
  return i
}

/** Adds a hook; returns its removal. */
export function addHook<K extends HookName>(inst: PageInstance, name: K, fn: Hook<K>): () => void {
  const set = get(inst).hooks[name] as Set<Hook<K>>
  set.add(fn)
  return () => set.delete(fn)
}

/** Runs a page's hooks of one kind. A failing hook is logged and does not stop the others. */
export function fireHook<K extends HookName>(inst: PageInstance, name: K, arg: HookArgs[K]): void {
  for (const fn of [...(get(inst).hooks[name] as Set<Hook<K>>)]) {
    try {
      const r = fn(arg)
      if (r instanceof Promise) r.catch((e) => console.error(`page ${inst.path} ${name} hook failed`, e))
    } catch (e) {
      console.error(`page ${inst.path} ${name} hook failed`, e)
    }
  }
}

/** The page's component has arrived: its frame draws it in place of the placeholder. */
export function setComponent(inst: PageInstance, component: Component): void {
  inst.component.value = markRaw(component)
  inst.opening.value = 'ready'
}

/** Called by the page's frame once the page component is in the DOM. */
export function markMounted(inst: PageInstance): void {
  get(inst).markMounted()
}

/** The page left the stack: whoever waits for it to be drawn stops waiting. */
export function forgetMount(inst: PageInstance): void {
  get(inst).markMounted()
}

export function whenMounted(inst: PageInstance): Promise<void> {
  return get(inst).mounted
}
