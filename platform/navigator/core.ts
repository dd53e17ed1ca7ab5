import { computed, ref, shallowReactive, shallowRef, type Component } from 'vue'
import type { RouteRecord } from './route'
import { createInstance, fireHook, whenMounted, type PageInstance } from './instance'
import { parseUrl, type Query } from './url'

// The page stack. Tab pages, once created, live for the whole run; the stack
// holds the pages pushed above the current tab. Every page under the top stays
// mounted (hidden by its frame), so it keeps its state.
//
// Operations run one after another in call order; each resolves true when it
// changed the stack and false when it was refused (unknown page, back on a tab).
//
// A tab that redirects (the login gate of "我的", the workbench, the shop)
// replaces itself: going back from the page it opened returns to the tab the
// user was on before, not to the tab that would send them on again.

export type ResolveComponent = (route: RouteRecord) => Promise<Component>

// The app hands in its pages at start-up; a navigator made without them knows
// no page and refuses every address.
export interface NavigatorOptions {
  routes?: ReadonlyMap<string, RouteRecord>
  /** the tab pages' addresses, in tab-bar order */
  tabPaths?: readonly string[]
  /** the page opened first; defaults to the first tab */
  entryPage?: string
  /** loads a route's page component */
  resolveComponent?: ResolveComponent
}

export type ChangeKind = 'start' | 'push' | 'replace' | 'back' | 'tab'
export type ChangeListener = (kind: ChangeKind, top: PageInstance) => void

const noComponents: ResolveComponent = (route) => Promise.reject(new Error(`no page components given: cannot open ${route.path}`))

interface Target {
  route: RouteRecord
  query: Query
}

export class Navigator {
  readonly routes: ReadonlyMap<string, RouteRecord>
  readonly tabPaths: readonly string[]
  readonly entryPage: string
  private readonly resolve: ResolveComponent

  /** tab pages created so far, in creation order */
  readonly tabs = shallowReactive<PageInstance[]>([])
  /** pages pushed above the current tab, bottom first */
  readonly stack = shallowReactive<PageInstance[]>([])
  /** the tab under the stack */
  readonly currentTab = shallowRef<PageInstance | null>(null)
  readonly tabBarHidden = ref(false)

  readonly top = computed<PageInstance | null>(() => this.stack[this.stack.length - 1] ?? this.currentTab.value)
  readonly tabBarVisible = computed(() => !!this.top.value?.route.tabBar && !this.tabBarHidden.value)
  /** every living page, in a stable order for rendering */
  readonly living = computed(() => [...this.tabs, ...this.stack])

  /** set by the shell that renders this navigator; without one, nothing waits for mounting */
  attached = false
  /** what the shell's frame needs before it can show a page of `route` (loaded with the page's component) */
  prepareFrame: (route: RouteRecord) => Promise<unknown> | undefined = () => undefined

  private queue: Promise<unknown> = Promise.resolve()
  private listeners = new Set<ChangeListener>()
  /** tab paths, the most recently shown last, each once */
  private tabTrail: string[] = []
  /** tabs whose latest visit ended in a redirect */
  private redirectedTabs = new Set<string>()
  /** pages that replaced a tab, with the tab going back from them shows */
  private returnTabs = new WeakMap<PageInstance, string>()

  constructor(opts: NavigatorOptions = {}) {
    this.routes = opts.routes ?? new Map()
    this.tabPaths = opts.tabPaths ?? []
    this.entryPage = '/' + (opts.entryPage ?? this.tabPaths[0] ?? '').replace(/^\/+/, '')
    this.resolve = opts.resolveComponent ?? noComponents
  }

  /** The pages from the current tab to the top, as the platform's getCurrentPages. */
  pages(): PageInstance[] {
    return this.currentTab.value ? [this.currentTab.value, ...this.stack] : [...this.stack]
  }

  /** The tab going back from `page` shows, when the page replaced a tab; null otherwise. */
  returnTab(page: PageInstance): string | null {
    return this.returnTabs.get(page) ?? null
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined)
  }

  onChange(fn: ChangeListener): () => void {
    this.listeners.add(fn)
    return () => this.listeners.delete(fn)
  }

  /**
   * Finds the page an address names. A relative address is resolved against the
   * current top page; if that names no page but the address read from the root
   * does ("pages/company/company" written from the home tab), the root reading wins.
   */
  target(url: string, from = this.top.value?.path ?? '/'): Target | null {
    const { path, query } = parseUrl(url, from)
    let route = this.routes.get(path)
    if (!route && !url.trim().startsWith('/')) route = this.routes.get(parseUrl(url, '/').path)
    if (!route) return null
    return { route, query }
  }

  /** Opens the entry tab, and above it the page `address` names (a restored or deep-linked address). */
  start(address?: string): Promise<boolean> {
    const wanted = address ? this.target(address, '/') : null
    return this.run(async () => {
      if (wanted?.route.tabBar) {
        await this.openTab(wanted.route)
        this.changed('start')
        return true
      }
      const entry = this.routes.get(this.entryPage)
      if (!entry) throw new Error(`entry page without a route: ${this.entryPage}`)
      if (!wanted) {
        await this.openTab(entry)
        this.changed('start')
        return true
      }
      // The entry tab is created under the page but never shown until uncovered.
      const [home, page] = await Promise.all([this.make(entry, {}), this.make(wanted.route, wanted.query)])
      this.showTab(home, true)
      this.stack.push(page)
      await Promise.all([this.mounted(home), this.mounted(page)])
      this.load(home)
      this.load(page)
      fireHook(page, 'show', undefined)
      this.changed('start')
      return true
    })
  }

  /** Pushes a page. A tab page is switched to instead (without the query). */
  navigateTo(url: string): Promise<boolean> {
    const t = this.target(url)
    if (!t) return this.refuse('navigateTo', url)
    if (t.route.tabBar) return this.switchTo(t.route, url)
    return this.run(async () => {
      const page = await this.make(t.route, t.query)
      this.hideTop()
      this.stack.push(page)
      await this.arrive(page)
      this.changed('push')
      return true
    })
  }

  /**
   * Replaces the top page. A tab page is never replaced: on a tab the new page
   * is pushed above it. Redirecting to a tab page switches to it.
   */
  redirectTo(url: string): Promise<boolean> {
    const t = this.target(url)
    if (!t) return this.refuse('redirectTo', url)
    if (t.route.tabBar) return this.switchTo(t.route, url)
    return this.run(async () => {
      const page = await this.make(t.route, t.query)
      const old = this.stack[this.stack.length - 1]
      if (old) {
        const back = this.returnTabs.get(old)
        if (back) this.returnTabs.set(page, back)
        this.unload(old)
        this.stack.splice(this.stack.length - 1, 1, page)
      } else {
        const tab = this.currentTab.value
        if (tab) {
          this.returnTabs.set(page, this.tabBefore(tab.path))
          this.redirectedTabs.add(tab.path)
        }
        this.hideTop()
        this.stack.push(page)
      }
      await this.arrive(page)
      this.changed(old ? 'replace' : 'push')
      return true
    })
  }

  /**
   * Shows a tab page, popping every page above the tabs. The address carries
   * no query. A page that is not a tab (the home menu may name one) is opened
   * as a root page: the pushed pages are cleared and it is pushed alone above
   * the current tab, without the tab bar.
   */
  switchTab(url: string): Promise<boolean> {
    const t = this.target(url)
    if (!t) return this.refuse('switchTab', url)
    return this.switchTo(t.route, url)
  }

  /** Pops the top page. On a tab page there is nothing to pop. A page that replaced a tab goes back to the tab before it. */
  navigateBack(): Promise<boolean> {
    return this.run(async () => {
      const popped = this.stack[this.stack.length - 1]
      if (!popped) return false
      const back = this.stack.length === 1 ? this.returnTabs.get(popped) : undefined
      const backRoute = back && back !== this.currentTab.value?.path ? this.routes.get(back) : undefined
      if (backRoute) {
        const existing = this.tabs.find((p) => p.path === backRoute.path)
        const fresh = existing ? null : await this.make(backRoute, {})
        this.unload(popped)
        this.stack.pop()
        this.showTab(existing ?? fresh!, !!fresh)
        if (fresh) await this.arrive(fresh)
        else fireHook(existing!, 'show', undefined)
        this.changed('back')
        return true
      }
      this.unload(popped)
      this.stack.pop()
      const below = this.top.value
      if (below) fireHook(below, 'show', undefined)
      if (below) this.changed('back')
      return true
    })
  }

  setTitle(title: string, page = this.top.value): void {
    if (page) page.title.value = String(title ?? '')
  }

  showTabBar(): void {
    this.tabBarHidden.value = false
  }

  hideTabBar(): void {
    this.tabBarHidden.value = true
  }

  /** Badge texts of the tab bar, by tab position; '' shows none. */
  readonly tabBadges = ref<string[]>(['', '', '', '', ''])

  setTabBarBadge(index: number, text: string): void {
    if (index < 0 || index >= this.tabBadges.value.length) return
    const next = [...this.tabBadges.value]
    next[index] = text
    this.tabBadges.value = next
  }

  removeTabBarBadge(index: number): void {
    this.setTabBarBadge(index, '')
  }

  stopPullDownRefresh(page = this.top.value): void {
    if (page) page.refreshing.value = false
  }

  // ---- internals

  private switchTo(route: RouteRecord, url: string): Promise<boolean> {
    if (url.includes('?')) console.warn(`switchTab carries no query; dropped from ${url}`)
    return this.run(async () => {
      if (route.tabBar) {
        const wasTop = this.top.value
        const existing = this.tabs.find((p) => p.path === route.path)
        if (existing && wasTop === existing) return false
        const fresh = existing ? null : await this.make(route, {})
        this.popAll()
        if (wasTop === this.currentTab.value && wasTop) fireHook(wasTop, 'hide', undefined)
        const tab = existing ?? fresh!
        this.showTab(tab, !!fresh)
        if (fresh) await this.arrive(fresh)
        else fireHook(tab, 'show', undefined)
        this.changed('tab')
        return true
      }
      const page = await this.make(route, {})
      const wasTop = this.top.value
      this.popAll()
      if (wasTop && wasTop === this.currentTab.value) fireHook(wasTop, 'hide', undefined)
      this.stack.push(page)
      await this.arrive(page)
      this.changed('tab')
      return true
    })
  }

  /** Creates and shows a tab page with nothing above it (start only). */
  private async openTab(route: RouteRecord): Promise<void> {
    const tab = await this.make(route, {})
    this.showTab(tab, true)
    await this.arrive(tab)
  }

  /** Makes `tab` the current tab (adding it when new) and starts its visit. */
  private showTab(tab: PageInstance, fresh: boolean): void {
    if (fresh) this.tabs.push(tab)
    this.currentTab.value = tab
    this.tabTrail = [...this.tabTrail.filter((p) => p !== tab.path), tab.path]
    this.redirectedTabs.delete(tab.path)
  }

  /** The tab shown before `path` that did not itself redirect away; the entry tab when none. */
  private tabBefore(path: string): string {
    for (let i = this.tabTrail.length - 1; i >= 0; i--) {
      const p = this.tabTrail[i]!
      if (p !== path && !this.redirectedTabs.has(p)) return p
    }
    return this.entryPage
  }

  private async make(route: RouteRecord, query: Query): Promise<PageInstance> {
    const [component] = await Promise.all([this.resolve(route), this.prepareFrame(route)])
    return createInstance(route, query, component)
  }

  private mounted(page: PageInstance): Promise<void> {
    return this.attached ? whenMounted(page) : Promise.resolve()
  }

  private load(page: PageInstance): void {
    page.loaded = true
    fireHook(page, 'load', { ...page.query })
  }

  /** A new page in front: load with its query, then show. */
  private async arrive(page: PageInstance): Promise<void> {
    await this.mounted(page)
    this.load(page)
    fireHook(page, 'show', undefined)
  }

  private hideTop(): void {
    const top = this.top.value
    if (top) fireHook(top, 'hide', undefined)
  }

  private unload(page: PageInstance): void {
    page.unloaded = true
    fireHook(page, 'unload', undefined)
  }

  /** Unloads every pushed page, top first. */
  private popAll(): void {
    for (let i = this.stack.length - 1; i >= 0; i--) this.unload(this.stack[i]!)
    this.stack.splice(0)
  }

  private changed(kind: ChangeKind): void {
    const top = this.top.value
    if (!top) return
    for (const fn of this.listeners) {
      try {
        fn(kind, top)
      } catch (e) {
        console.error('navigator listener failed', e)
      }
    }
  }

  private refuse(op: string, url: string): Promise<boolean> {
    console.warn(`${op}: no page at ${JSON.stringify(url)}`)
    return Promise.resolve(false)
  }

  private run(op: () => Promise<boolean>): Promise<boolean> {
    const p = this.queue.then(op).catch((e: unknown) => {
      console.error('navigation failed', e)
      return false
    })
    this.queue = p
    return p
  }
}

export function createNavigator(opts?: NavigatorOptions): Navigator {
  return new Navigator(opts)
}
