import { parseQuery } from './navigator/url'

// Launch arguments: the text the app was started or woken with (a deep link).
// In the browser it arrives as "?link=..." in the address, before the hash;
// it is read once and taken out of the address, so a reload does not repeat it.

let args: string | null = null

/** Reads `link` from the address's search part once, and removes it from the address bar. */
export function readLaunchArgs(win: Window | undefined = typeof window !== 'undefined' ? window : undefined): string {
  if (args !== null) return args
  args = ''
  if (!win) return args
  const search = win.location.search.replace(/^\?/, '')
  if (search === '') return args
  const query = parseQuery(search)
  if (!('link' in query)) return args
  args = query.link ?? ''
  const rest = search
    .split('&')
    .filter((pair) => pair.split('=')[0] !== 'link')
    .join('&')
  const loc = win.location
  try {
    win.history.replaceState(win.history.state, '', loc.pathname + (rest ? '?' + rest : '') + loc.hash)
  } catch (e) {
    console.warn('could not tidy the launch address', e)
  }
  return args
}

export function getLaunchArgs(): string {
  return args ?? readLaunchArgs()
}

export function setLaunchArgs(text: string): void {
  args = String(text ?? '')
}
