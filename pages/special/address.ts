import { deploymentValues } from '@/platform/deployment'
import { isWebAddress } from '@/platform/webview'

const settings = deploymentValues({ specialUrl: '' })

/**
 * The address the special-topic page shows: the query's `url`, unless it is
 * missing, the text "null", or not an http(s) address (javascript:, data:...
 * would run in the app's own origin); then the default topic page.
 */
export function specialAddress(url: string | undefined): string {
  if (url === undefined || url === 'null' || !isWebAddress(url)) return settings.specialUrl
  return url
}
