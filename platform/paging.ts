import { ref, shallowRef, type Ref } from 'vue'

// One paged list: an explicit state and a cursor.
//
//   idle ──load──▶ loading ──page with a next cursor──▶ idle
//                     │ ├────page without one─────────▶ done
//                     │ └────false or a throw─────────▶ error ──retry──▶ loading
//
// A reset starts a new epoch: replies of an earlier one (an earlier key or
// filter) are dropped by construction. A load supersedes any earlier load of
// the same cursor, so a page asked twice shows once and a request that never
// settles (the business client's refused requests) is simply taken over by
// the next ask; loads of different cursors all land, and the last one asked
// sets the state. The cursor is whatever the server pages by, compared by
// value: a page number, a message id to page back from, a time key.

/** What a list pages by. */
export type Cursor = string | number

export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface Page<T, C extends Cursor> {
  rows: readonly T[]
  /** the cursor of the page after this one; null when this one is the last */
  next: C | null
  /** the record count the server names, when it names one */
  total?: number
}

/** Resolves with the page at `cursor`, or false when the request failed (the client has said why). */
export type PageFetch<T, C extends Cursor> = (cursor: C) => Promise<Page<T, C> | false>

/** Where a page's rows go: after the rows shown, before them (older history above), or in their place. */
export type Placement = 'append' | 'prepend' | 'replace'

export interface PaginatorOptions<T, C extends Cursor> {
  /** the cursor of the first page */
  first: C
  fetch: PageFetch<T, C>
  place?: Placement
  /** Called with each page applied (never with a dropped one), before its rows are placed. */
  onPage?: (page: Page<T, C>, cursor: C) => void
}

export interface Paginator<T, C extends Cursor> {
  readonly items: Ref<T[]>
  readonly status: Ref<PageStatus>
  /** the cursor `next()` asks for; null once the list is done */
  readonly cursor: Ref<C | null>
  /** the record count named by the last page that named one (0 before) */
  readonly total: Ref<number>
  /** Asks for the page at `cursor` (the next one by default), superseding a load of the same cursor under way. */
  load(cursor?: C): Promise<void>
  /** The next page, unless the list is done; after a failure the failed page again. */
  next(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Empties the list and starts again from `first`, dropping whatever is under way. */
  reset(first?: C): void
}

export function usePaginator<T, C extends Cursor>(options: PaginatorOptions<T, C>): Paginator<T, C> {
  const place = options.place ?? 'append'
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<PageStatus>('idle')
  const cursor = shallowRef<C | null>(options.first) as Ref<C | null>
  const total = ref(0)
  /** bumped by reset: replies of an earlier epoch belong to no list */
  let epoch = 0
  let seq = 0
  /** the newest load asking for each cursor: an older one for the same cursor is superseded */
  const newest = new Map<C, number>()
  /** the last load, whose reply sets the state and the cursor */
  let latest = 0
  /** the cursor of the last load, which a retry asks again */
  let asked: C | null = options.first

  async function load(at: C | null = cursor.value): Promise<void> {
    if (at === null) return
    const mine = ++seq
    const era = epoch
    newest.set(at, mine)
    latest = mine
    asked = at
    status.value = 'loading'
    let page: Page<T, C> | false
    try {
      page = await options.fetch(at)
    } catch {
      page = false
    }
    if (era !== epoch || newest.get(at) !== mine) return
    newest.delete(at)
    const last = mine === latest
    if (page === false) {
      if (last) status.value = 'error'
      return
    }
    options.onPage?.(page, at)
    const rows = [...page.rows]
    if (place === 'replace') items.value = rows
    else if (place === 'prepend') items.value = [...rows, ...items.value]
    else items.value = [...items.value, ...rows]
    if (page.total !== undefined) total.value = page.total
    if (!last) return
    cursor.value = page.next
    status.value = page.next === null ? 'done' : 'idle'
  }

  function next(): Promise<void> {
    if (status.value === 'done') return Promise.resolve()
    if (status.value === 'error') return retry()
    return load()
  }

  function retry(): Promise<void> {
    return load(asked ?? undefined)
  }

  function reset(first: C = options.first): void {
    epoch += 1
    newest.clear()
    items.value = []
    cursor.value = first
    asked = first
    total.value = 0
    status.value = 'idle'
  }

  return { items, status, cursor, total, load, next, retry, reset }
}

/** The next page number while pages are left, for servers that page by number. */
export function nextPage(page: number, more: boolean): number | null {
  return more ? page + 1 : null
}
