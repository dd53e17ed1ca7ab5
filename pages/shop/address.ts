import { deploymentValues } from '@/platform/deployment'

const settings = deploymentValues({ shopUrl: '' })

// Shop addresses. The first address of a web view carries a one-time ticket
// of the business server; the shop keeps its own session for the frame.

const base = () => settings.shopUrl.replace(/\/+$/, '')
const auth = (mobile: string, ticket: string) => `name=${encodeURIComponent(mobile)}&ticket=${encodeURIComponent(ticket)}`

/** The shop home of the "发现" tab for a phone number. */
export function shopHomeAddress(mobile: string, ticket: string): string {
  return `${base()}/m/?${auth(mobile, ticket)}`
}

/** A query value written as a JSON string ("\"/m/user/car.php\""); anything else is undefined. */
export function jsonText(value: string | undefined): string | undefined {
  if (value === undefined) return undefined
  try {
    const v: unknown = JSON.parse(value)
    return typeof v === 'string' ? v : undefined
  } catch {
    return undefined
  }
}

export interface ShopPage {
  title: string
  /** the page on the shop system, no query of ours yet */
  url: URL
  /** the decoded `another` pair, when given */
  another?: string
}

/**
 * What the shop detail shows for its query: the title from `name`, the
 * decoded `path` resolved against the shop's base address, the decoded
 * `another`. A `path` (or `another`) that is not a JSON string, or a path
 * that would leave the shop's origin ("//host/…", "http://…"), gives null:
 * the page then opens nothing.
 */
export function shopDetailPage(query: Record<string, string | undefined>): ShopPage | null {
  const path = jsonText(query.path)
  if (path === undefined) return null
  const another = query.another === undefined ? undefined : jsonText(query.another)
  if (query.another !== undefined && another === undefined) return null
  let shop: URL
  let url: URL
  try {
    shop = new URL(base() + '/')
    url = new URL(path, shop)
  } catch {
    return null
  }
  if (url.origin !== shop.origin) return null
  url.hash = ''
  return { title: query.name ?? '', url, another }
}

/** The page's address for a phone and its ticket: the path, "?name=", the phone, the ticket, then `another`. */
export function shopDetailAddress(page: ShopPage, mobile: string, ticket: string): string {
  const u = page.url
  const query = u.search ? `${u.search}&` : '?'
  return `${u.origin}${u.pathname}${query}${auth(mobile, ticket)}${page.another !== undefined ? `&${page.another}` : ''}`
}
