// Paging of provider lists: 10 rows a page, the page count is the record
// count divided by 10 as a fraction (25 records give 2.5), and a further page
// exists while the count is above the last page loaded.

export const PAGE_SIZE = 10

export function pageCount(totalRecords: unknown): number {
  const n = Number(totalRecords)
  return Number.isFinite(n) && n > 0 ? n / PAGE_SIZE : 0
}

export function hasNextPage(count: number, page: number): boolean {
  return count > page
}

/**
 * Rows kept by page number, shown in page order. A page that arrives twice
 * replaces itself, so no row is shown twice; a page that failed can be asked
 * again, so none is lost.
 */
export class PagedRows<T> {
  private pages = new Map<number, T[]>()

  set(page: number, rows: readonly T[]): void {
    this.pages.set(page, [...rows])
  }

  clear(): void {
    this.pages.clear()
  }

  has(page: number): boolean {
    return this.pages.has(page)
  }

  /** The last page of the unbroken run from page 1 (0 when page 1 is missing). */
  get loaded(): number {
    let p = 0
    while (this.pages.has(p + 1)) p++
    return p
  }

  get rows(): T[] {
    return [...this.pages.keys()].sort((a, b) => a - b).flatMap((p) => this.pages.get(p)!)
  }
}
