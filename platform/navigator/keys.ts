import type { InjectionKey } from 'vue'
import type { Navigator } from './core'
import type { PageInstance } from './instance'

/** The navigator a shell renders, provided by the app. */
export const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('velmora.navigator')

/** The page a component lives in, provided by the page's frame. */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('velmora.page')
