import { settings } from '@/app/settings'

const base = () => settings.shopUrl.replace(/\/+$/, '')

/** The shop home of the "发现" tab for a phone number. */
export function shopHomeAddress(mobile: string): string {
  return `${base()}/m/?name=${encodeURIComponent(mobile)}`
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
  url: string
}

/**
 * What the shop detail shows for its query: the title from `name`, the shop
 * base address, the decoded `path`, "?name=" and the phone, then "&" and the
 * decoded `another` when given. A `path` (or `another`) that is not a JSON
 * string gives null: the page then shows nothing.
 */
export function shopDetailPage(query: Record<string, string | undefined>, mobile: string): ShopPage | null {
  const path = jsonText(query.path)
  if (path === undefined) return null
  const another = query.another === undefined ? '' : jsonText(query.another)
  if (another === undefined) return null
  let url = `${base()}${path}?name=${encodeURIComponent(mobile)}`
  if (query.another !== undefined) url += `&${another}`
  return { title: query.name ?? '', url }
}
