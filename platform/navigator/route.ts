import type { Component } from 'vue'

// What the navigator knows of a page: the app hands in its route table as
// data; the navigator reads nothing else of the app.

export interface TitleBarButton {
  /** text, or a glyph of the app's icon font when `iconFont` is set */
  text: string
  color: string
  fontSize: string
  /** CSS width; absent means as wide as the text */
  width?: string
  iconFont?: boolean
  /** what the button says when its glyph cannot be drawn (icon font missing) */
  label?: string
}

export interface RouteRecord {
  /** page address with a leading "/", no extension */
  path: string
  title: string
  titleBarBackground: string
  titleBarTextStyle: 'black' | 'white'
  /** native title bar drawn */
  titleBar: boolean
  /** the page draws the whole navigation area, status-bar strip included */
  customNavigation: boolean
  pullDownRefresh: boolean
  buttons: readonly TitleBarButton[]
  tabBar: boolean
  /** the system back action on this page leaves the app */
  exitPage: boolean
  /** background behind the page, where the route sets one */
  pageBackground?: string
  /** the soft keyboard resizes the page instead of pushing it up */
  keyboardResize?: boolean
}

/** Loads a page's own chunk. */
export type PageModule = () => Promise<{ default: Component }>
