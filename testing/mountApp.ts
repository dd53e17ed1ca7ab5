import { defineComponent, h, nextTick, type Component } from 'vue'
import { flushPromises, mount, type ComponentMountingOptions, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import AppShell from '@/app/App.vue'
import { componentResolver, defaultResolveComponent, navigatorOptions, type PageModule, type RouteRecord } from '@/app/pages'
import { createNavigator, NAVIGATOR_KEY, setActiveNavigator, type Navigator } from '@/platform/navigator'
import type { PageInstance } from '@/platform/navigator/instance'
import { parseUrl } from '@/platform/navigator/url'

// Mounting the app shell in a component test (happy-dom):
//
//   const app = await mountApp({ url: '/views/my/vip/vip?id=3' })
//   app.top().path          // '/views/my/vip/vip'
//   app.page().text()       // what the top page shows
//   await app.nav.navigateBack(); await app.settle()
//   app.unmount()
//
// The page named by `url` is loaded from its own file; every other page
// (the home tab under it, pages it opens) is a blank stand-in unless given in
// `pages` or `stubOthers` is false, so a test runs only the page it tests.

export interface MountAppOptions {
  /** the page opened above the home tab (a tab page's address shows that tab); default the home tab */
  url?: string
  /** page components by address ('/views/my/vip/vip'), used instead of the files */
  pages?: Record<string, Component>
  /** pages neither at `url` nor in `pages` render as blank stand-ins (default true) */
  stubOthers?: boolean
  /** page files to load from instead of the real ones ({ '/views/x/y.vue': () => import(...) }) */
  modules?: Record<string, PageModule>
  attachTo?: HTMLElement | string
  /** passed to @vue/test-utils mount (plugins, globalProperties, stubs...) */
  global?: ComponentMountingOptions<Component>['global']
}

export interface TestApp {
  wrapper: VueWrapper
  nav: Navigator
  /** the top page instance */
  top(): PageInstance
  /** the top page's frame */
  page(): DOMWrapper<Element>
  /** the frame of the page at `path` (the most recent one when several are living) */
  frame(path: string): DOMWrapper<Element>
  /** waits for pending navigation, promises and rendering */
  settle(): Promise<void>
  unmount(): void
}

/** A blank page that names its route; what the stand-ins render. */
export const StubPage = defineComponent({
  name: 'StubPage',
  setup() {
    return () => h('div', { class: 'v-stub-page' })
  },
})

export async function mountApp(opts: MountAppOptions = {}): Promise<TestApp> {
  const given = opts.pages ?? {}
  const tested = opts.url ? parseUrl(opts.url, '/').path : null
  const stub = opts.stubOthers ?? true
  const fromFiles = opts.modules ? componentResolver(opts.modules) : defaultResolveComponent
  const nav = createNavigator({
    ...navigatorOptions,
    async resolveComponent(route: RouteRecord) {
      const own = given[route.path]
      if (own) return own
      if (!stub || route.path === tested) return fromFiles(route)
      return StubPage
    },
  })
  setActiveNavigator(nav)
  const global = opts.global ?? {}
  const wrapper = mount(AppShell, {
    attachTo: opts.attachTo,
    global: { ...global, provide: { ...(global.provide ?? {}), [NAVIGATOR_KEY as symbol]: nav } },
  })
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await nav.idle()
      await flushPromises()
      await nextTick()
    }
  }
  await nav.start(opts.url)
  await settle()
  const frame = (path: string) => {
    const all = wrapper.findAll(`[data-page="${path}"]`)
    const last = all[all.length - 1]
    if (!last) throw new Error(`no living page at ${path}`)
    return last
  }
  return {
    wrapper,
    nav,
    top() {
      const t = nav.top.value
      if (!t) throw new Error('no page open')
      return t
    },
    page() {
      const t = nav.top.value
      if (!t) throw new Error('no page open')
      return wrapper.find(`[data-page="${t.path}"]:not([aria-hidden])`)
    },
    frame,
    settle,
    unmount() {
      wrapper.unmount()
      setActiveNavigator(null)
    },
  }
}
