import { computed, ref, shallowReactive, shallowRef, type Component } from 'vue'
import type { RouteRecord } from './route'
import { createInstance, fireHook, forgetMount, setComponent, whenMounted, type PageInstance } from './instance'
import { buildUrl, parseUrl, type Query } from './url'

// The page stack. Tab pages, once created, live for the whole run; the stack
// holds the pages pushed above the current tab. Every page under the top stays
// mounted (hidden by its frame), so it keeps its state.
//
// Operations run one after another in call order; each resolves true when it
// changed the stack and false when it was refused (unknown page, back on a tab,
// a push of the very page already in front: a second tap on what is opening).
//
// A new page is on the stack at once, drawn by its frame as its title bar and
// a placeholder; its own code arrives after, and only then does it load (and
// show, when it is still in front). The next operation does not wait for that:
// back from a page still on its way pops it. An operation's promise resolves
// once its page has arrived (false when its code could not be fetched: the
// frame then offers to try again).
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

/** How long a page's code may take before its frame says it did not come (and offers to try again). */
export const OPEN_DEADLINE_MS = 15_000

/** What an operation gives back: its answer, or the page it put on the stack, on its way. */
type Step = boolean | { arrival: Promise<boolean> }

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
  /** pages on their way, until they arrived or gave up */
  private arrivals = new Set<Promise<boolean>>()
  /** covered pages that load when first shown */
  private unloadedUntilShown = new Set<PageInstance>()
  /** the fetch of each page's code under way */
  private fetching = new WeakMap<PageInstance, Promise<void>>()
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

  /** Resolves once every operation asked for so far has finished and its page has arrived (or given up). */
  async idle(): Promise<void> {
    for (;;) {
      await this.queue
      if (this.arrivals.size === 0) return
      await Promise.all(this.arrivals)
    }
  }

  /** Fetches again the code of a page that did not come. */
  reopen(page: PageInstance): Promise<boolean> {
    if (page.opening.value !== 'failed' || page.unloaded) return Promise.resolve(false)
    return this.track(this.open(page))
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
    return this.run(() => {
      const entry = wanted?.route.tabBar ? wanted.route : this.routes.get(this.entryPage)
      if (!entry) throw new Error(`entry page without a route: ${this.entryPage}`)
      const tab = this.make(entry, {})
      this.showTab(tab, true)
      if (!wanted || wanted.route.tabBar) {
        this.changed('start')
        return { arrival: this.open(tab) }
      }
      // The entry tab is created under the page, and loads when first uncovered:
      // its lists and pictures would take the slow network's share from the page shown.
      const page = this.make(wanted.route, wanted.query)
      this.stack.push(page)
      this.changed('start')
      return { arrival: Promise.all([this.open(tab, true), this.open(page)]).then(([, ok]) => ok) }
    })
  }

  /** Pushes a page. A tab page is switched to instead (without the query). */
  navigateTo(url: string): Promise<boolean> {
    const t = this.target(url)
    if (!t) return this.refuse('navigateTo', url)
    if (t.route.tabBar) return this.switchTo(t.route, url)
    return this.run(() => {
      const top = this.top.value
      if (top && !top.route.tabBar && top.url === buildUrl(t.route.path, t.query)) return false
      const page = this.make(t.route, t.query)
      this.hideTop()
      this.stack.push(page)
      this.changed('push')
      return { arrival: this.open(page) }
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
    return this.run(() => {
      const page = this.make(t.route, t.query)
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
      this.changed(old ? 'replace' : 'push')
      return { arrival: this.open(page) }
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
    return this.run(() => {
      const popped = this.stack[this.stack.length - 1]
      if (!popped) return false
      const back = this.stack.length === 1 ? this.returnTabs.get(popped) : undefined
      const backRoute = back && back !== this.currentTab.value?.path ? this.routes.get(back) : undefined
      if (backRoute) {
        const existing = this.tabs.find((p) => p.path === backRoute.path)
        const fresh = existing ? null : this.make(backRoute, {})
        this.unload(popped)
        this.stack.pop()
        this.showTab(existing ?? fresh!, !!fresh)
        this.changed('back')
        if (fresh) return { arrival: this.open(fresh) }
        this.reveal(existing!)
        return true
      }
      this.unload(popped)
      this.stack.pop()
      const below = this.top.value
      if (below) this.reveal(below)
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
    return this.run(() => {
      if (route.tabBar) {
        const wasTop = this.top.value
        const existing = this.tabs.find((p) => p.path === route.path)
        if (existing && wasTop === existing) return false
        const fresh = existing ? null : this.make(route, {})
        this.popAll()
        if (wasTop === this.currentTab.value && wasTop) fireHook(wasTop, 'hide', undefined)
        const tab = existing ?? fresh!
        this.showTab(tab, !!fresh)
        this.changed('tab')
        if (fresh) return { arrival: this.open(fresh) }
        this.reveal(tab)
        return true
      }
      const page = this.make(route, {})
      const wasTop = this.top.value
      this.popAll()
      if (wasTop && wasTop === this.currentTab.value) fireHook(wasTop, 'hide', undefined)
      this.stack.push(page)
      this.changed('tab')
      return { arrival: this.open(page) }
    })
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

  /** A page of `route`, its code not fetched yet (see `open`). */
  private make(route: RouteRecord, query: Query): PageInstance {
    return createInstance(route, query)
  }

  /**
   * Fetches the page's code, then lets it arrive: load, and show when it is
   * in front. False when the code did not come in time or at all (the frame
   * then says so; code that comes late still arrives), or the page left first.
   */
  private open(page: PageInstance, loadWhenShown = false): Promise<boolean> {
    page.opening.value = 'loading'
    let fetch = this.fetching.get(page)
    if (!fetch) {
      fetch = Promise.resolve()
        .then(() => Promise.all([this.resolve(page.route), this.prepareFrame(page.route)]))
        .then(([component]) => setComponent(page, component))
      this.fetching.set(page, fetch)
      const done = () => this.fetching.delete(page)
      fetch.then(done, done)
    }
    const pending = fetch
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (page.opening.value === 'loading') page.opening.value = 'failed'
        resolve(false)
      }, OPEN_DEADLINE_MS)
      pending.then(
        async () => {
          clearTimeout(timer)
          resolve(await this.arrive(page, loadWhenShown))
        },
        (e: unknown) => {
          clearTimeout(timer)
          console.error(`page ${page.path} not fetched`, e)
          page.opening.value = 'failed'
          resolve(false)
        },
      )
    })
  }

  private track(arrival: Promise<boolean>): Promise<boolean> {
    this.arrivals.add(arrival)
    void arrival.finally(() => this.arrivals.delete(arrival))
    return arrival
  }

  private mounted(page: PageInstance): Promise<void> {
    return this.attached ? whenMounted(page) : Promise.resolve()
  }

  private load(page: PageInstance): void {
    page.loaded = true
    fireHook(page, 'load', { ...page.query })
  }

  /**
   * A page whose code came: once drawn, load with its query, then show when
   * it is in front. With `loadWhenShown` a covered page waits for its first
   * show to load.
   */
  private async arrive(page: PageInstance, loadWhenShown = false): Promise<boolean> {
    await this.mounted(page)
    if (page.unloaded) return false
    if (page.loaded) return true
    if (loadWhenShown && this.top.value !== page) {
      this.unloadedUntilShown.add(page)
      return true
    }
    this.load(page)
    if (this.top.value === page) fireHook(page, 'show', undefined)
    return true
  }

  /** A living page comes to the front again (or, when it waited for that, for the first time). */
  private reveal(page: PageInstance): void {
    if (this.unloadedUntilShown.delete(page)) this.load(page)
    fireHook(page, 'show', undefined)
  }

  private hideTop(): void {
    const top = this.top.value
    if (top) fireHook(top, 'hide', undefined)
  }

  private unload(page: PageInstance): void {
    page.unloaded = true
    fireHook(page, 'unload', undefined)
    forgetMount(page)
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

  private run(op: () => Step): Promise<boolean> {
    const step = this.queue.then(op)
    // the page on its way is tracked before the next operation may start
    const answer = step
      .then((r) => (typeof r === 'boolean' ? r : this.track(r.arrival)))
      .catch((e: unknown) => {
        console.error('navigation failed', e)
        return false
      })
    this.queue = step.catch(() => undefined)
    return answer
  }
}

export function createNavigator(opts?: NavigatorOptions): Navigator {
  return new Navigator(opts)
}
