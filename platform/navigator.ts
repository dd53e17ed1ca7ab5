import type { App } from 'vue'
import { createNavigator, type Navigator } from './navigator/core'
import { NAVIGATOR_KEY } from './navigator/keys'
import type { PageInstance } from './navigator/instance'

// The app's page stack, as screens use it. Every operation acts on the
// navigator the running app installed; see navigator/core for the rules.

export { Navigator, createNavigator } from './navigator/core'
export type { NavigatorOptions, ResolveComponent, ChangeKind, ChangeListener } from './navigator/core'
export type { PageInstance, NavButtonTap } from './navigator/instance'
export type { RouteRecord, TitleBarButton, PageModule } from './navigator/route'
export { buildUrl, buildQuery, parseUrl, parseQuery, resolvePath, decodeTolerant } from './navigator/url'
export type { Query, QueryInput, PageAddress } from './navigator/url'
export { NAVIGATOR_KEY } from './navigator/keys'

let active: Navigator | null = null

/** Makes `nav` the navigator of `app` and of the functions below. */
export function installNavigator(app: App, nav: Navigator = createNavigator()): Navigator {
  app.provide(NAVIGATOR_KEY, nav)
  active = nav
  return nav
}

/** The installed navigator (an empty one is created on first use if none was installed). */
export function useNavigator(): Navigator {
  if (!active) active = createNavigator()
  return active
}

/** Replaces the navigator the functions below act on (tests). */
export function setActiveNavigator(nav: Navigator | null): void {
  active = nav
}

/** Pushes the page at `url` above the current one. */
export function navigateTo(url: string): Promise<boolean> {
  return useNavigator().navigateTo(url)
}

/** Replaces the current page by the page at `url` (on a tab page, pushes it instead). */
export function redirectTo(url: string): Promise<boolean> {
  return useNavigator().redirectTo(url)
}

/** Shows a tab page, closing every page above the tabs; any query is dropped. */
export function switchTab(url: string): Promise<boolean> {
  return useNavigator().switchTab(url)
}

/** Pops one page; on a tab page it does nothing. */
export function navigateBack(): Promise<boolean> {
  return useNavigator().navigateBack()
}

/** The tab going back from `page` shows when the page replaced a tab (a tab's login gate); null otherwise. */
export function returnTabOf(page: PageInstance): string | null {
  return useNavigator().returnTab(page)
}

/** Sets the title bar text of the top page. */
export function setNavigationBarTitle(title: string): void {
  useNavigator().setTitle(title)
}

export function showTabBar(): void {
  useNavigator().showTabBar()
}

export function hideTabBar(): void {
  useNavigator().hideTabBar()
}

/** Shows a badge text on the tab at `index` (0 = the first tab). */
export function setTabBarBadge(index: number, text: string): void {
  useNavigator().setTabBarBadge(index, text)
}

export function removeTabBarBadge(index: number): void {
  useNavigator().removeTabBarBadge(index)
}

/** The pages from the current tab up to the top page. */
export function getCurrentPages(): PageInstance[] {
  return useNavigator().pages()
}

/** Ends the top page's pull-down refresh indicator. */
export function stopPullDownRefresh(): void {
  useNavigator().stopPullDownRefresh()
}
