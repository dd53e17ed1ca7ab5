import { ref, shallowRef, type Ref } from 'vue'

// One paged list: an explicit state and a cursor.
//
//   idle ──load──▶ loading ──page with a next cursor──▶ idle
//                     │ ├────page without one─────────▶ done
//                     │ └────false or a throw─────────▶ error ──retry──▶ loading
//
// Every load starts a new epoch and only a reply of the newest epoch is
// applied, so a late reply (of an earlier key, page or filter) is dropped by
// construction and a request that never settles (the business client's
// refused requests) is simply superseded by the next load. The cursor is
// whatever the server pages by: a page number, a message id to page back
// from, a time key.

export type PageStatus = 'idle' | 'loading' | 'done' | 'error'

export interface Page<T, C> {
  rows: readonly T[]
  /** the cursor of the page after this one; null when this one is the last */
  next: C | null
}

/** Resolves with the page at `cursor`, or false when the request failed (the client has said why). */
export type PageFetch<T, C> = (cursor: C) => Promise<Page<T, C> | false>

/** Where a page's rows go: after the rows shown, before them (older history above), or in their place. */
export type Placement = 'append' | 'prepend' | 'replace'

export interface PaginatorOptions<T, C> {
  /** the cursor of the first page */
  first: C
  fetch: PageFetch<T, C>
  place?: Placement
}

export interface Paginator<T, C> {
  readonly items: Ref<T[]>
  readonly status: Ref<PageStatus>
  /** the cursor `next()` asks for; null once the list is done */
  readonly cursor: Ref<C | null>
  /** Asks for the page at `cursor` (the next one by default), superseding any load under way. */
  load(cursor?: C): Promise<void>
  /** The next page, unless the list is done; after a failure the failed page again. */
  next(): Promise<void>
  /** Asks again for the page that failed. */
  retry(): Promise<void>
  /** Empties the list and starts again from `first`, dropping whatever is under way. */
  reset(first?: C): void
}

export function usePaginator<T, C>(options: PaginatorOptions<T, C>): Paginator<T, C> {
  const place = options.place ?? 'append'
  const items = shallowRef<T[]>([]) as Ref<T[]>
  const status = ref<PageStatus>('idle')
  const cursor = shallowRef<C | null>(options.first) as Ref<C | null>
  let epoch = 0
  /** the cursor of the last load, which a retry asks again */
  let asked: C | null = options.first

  async function load(at: C | null = cursor.value): Promise<void> {
    if (at === null) return
    const mine = ++epoch
    asked = at
    status.value = 'loading'
    let page: Page<T, C> | false
    try {
      page = await options.fetch(at)
    } catch {
      page = false
    }
    if (mine !== epoch) return
    if (page === false) {
      status.value = 'error'
      return
    }
    const rows = [...page.rows]
    if (place === 'replace') items.value = rows
    else if (place === 'prepend') items.value = [...rows, ...items.value]
    else items.value = [...items.value, ...rows]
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
    items.value = []
    cursor.value = first
    asked = first
    status.value = 'idle'
  }

  return { items, status, cursor, load, next, retry, reset }
}

/** The next page number while pages are left, for servers that page by number. */
export function nextPage(page: number, more: boolean): number | null {
  return more ? page + 1 : null
}
