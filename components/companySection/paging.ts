// Paging against the company-data provider: ten records a page, pages counted
// from 1 (the provider reads page 0 as page 1, so starting there shows the
// first page twice). `page` is always the number of the next page to ask for.

export const PAGE_SIZE = 10
export const FIRST_PAGE = 1

/** The provider's page count: records / 10 as a fraction, never rounded (25 → 2.5). */
export function pageCount(total: number): number {
  return total / PAGE_SIZE
}

/**
 * Whether page `page` still holds records when there are `totalPage` pages.
 * Page p starts after (p - 1) full pages, so it exists while totalPage > p - 1:
 * with 25 records (2.5) pages 1, 2 and 3; with 20 (2) pages 1 and 2; with 10 page 1 only.
 */
export function hasPage(totalPage: number, page: number): boolean {
  return totalPage > page - 1
}

/** The record count a reply names in `Paging.TotalRecords`, 0 when absent or not a count. */
export function totalRecords(data: unknown): number {
  const paging = (data as { Paging?: { TotalRecords?: unknown } } | null | undefined)?.Paging
  const n = Number(paging?.TotalRecords)
  return Number.isFinite(n) && n > 0 ? n : 0
}
