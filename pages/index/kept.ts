import { getStorage, setStorage } from '@/platform/storage'

// The home tab as the user last saw it: the menu, the hot headline and the
// first page of each feed, shown at once on the next start (offline too)
// and replaced as soon as fresh ones arrive.

const KEY = 'home_kept'

export interface KeptHome {
  menus?: unknown[]
  news?: unknown[]
  /** first page of each feed, by the feed's tab index */
  feeds?: Record<string, unknown[]>
}

export function keptHome(): KeptHome {
  const v = getStorage<KeptHome>(KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** The kept part of a list, or [] when none (or junk) is kept. */
export function keptList<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list as T[]) : []
}

/** Keeps `part`, beside what is kept already. */
export function keepHome(part: KeptHome): void {
  const now = keptHome()
  setStorage(KEY, { ...now, ...part, feeds: { ...now.feeds, ...part.feeds } })
}
