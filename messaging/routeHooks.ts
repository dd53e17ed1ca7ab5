import { setStatusTips } from './badge'
import { routeTool } from './tips'

// Called by the messaging pages in their show hook.

/** The chat tab and the card picker: the route tool, then the tab's unread tip. */
export function routeTabBarHook(): void {
  routeTool()
  setStatusTips()
}

/** Pages pushed above the messaging tab (moments messages, the call page). */
export function routeSonHook(): void {
  routeTool()
}

export const routeHooks = { routeTabBarHook, routeSonHook }
