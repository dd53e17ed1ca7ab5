// Page addresses: "/pages/chat/chat?list_id=3", "./login1", "../../views/news/detail?id=2".
// Screens mostly write values unencoded, so decoding is tolerant: a value that
// is not valid percent-encoding is kept exactly as written. `buildUrl` encodes,
// which lets a value carry "&", "#" or "=" through.

export type Query = Record<string, string>

export type QueryInput = Record<string, string | number | boolean | null | undefined>

export interface PageAddress {
  /** absolute page path with a leading "/", no query */
  path: string
  query: Query
}

/** Percent-decodes `text`; text that is not valid percent-encoding comes back unchanged. */
export function decodeTolerant(text: string): string {
  if (!text.includes('%')) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Splits a query string (without "?") at "&" and each pair at its first "=".
 * A pair without "=" maps its key to ''. A repeated key keeps its last value.
 */
export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const eq = pair.indexOf('=')
    const key = decodeTolerant(eq < 0 ? pair : pair.slice(0, eq))
    if (key === '') continue
    query[key] = eq < 0 ? '' : decodeTolerant(pair.slice(eq + 1))
  }
  return query
}

/** "k=v&k2=v2" with keys and values percent-encoded; null and undefined values are left out. */
export function buildQuery(query: QueryInput): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(String(value)))
  }
  return parts.join('&')
}

/** A page address with its query values encoded, so any text survives the trip. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const q = buildQuery(query)
  if (q === '') return path
  return path + (path.includes('?') ? (path.endsWith('?') || path.endsWith('&') ? '' : '&') : '?') + q
}

/** Directory of a page path: "/views/my/login/login" → "/views/my/login". */
function dirOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '' : path.slice(0, i)
}

/**
 * Resolves a page path against the page it is opened from. Absolute paths
 * start with "/"; anything else is relative to the directory of `fromPath`.
 * ".." never climbs above the root.
 */
export function resolvePath(target: string, fromPath = '/'): string {
  const base = target.startsWith('/') ? [] : dirOf(fromPath.startsWith('/') ? fromPath : '/' + fromPath).split('/')
  const segments = [...base, ...target.split('/')]
  const out: string[] = []
  for (const seg of segments) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') out.pop()
    else out.push(seg)
  }
  return '/' + out.join('/')
}

/** Splits an address into its absolute page path and its query map. */
export function parseUrl(url: string, fromPath = '/'): PageAddress {
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  return {
    path: resolvePath(pathPart, fromPath),
    query: q < 0 ? {} : parseQuery(url.slice(q + 1)),
  }
}
