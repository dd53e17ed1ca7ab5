// Paging against the company-data provider: ten records a page, pages counted
// from 1 (the provider reads page 0 as page 1, so starting there shows the
// first page twice). The page count is the record count divided by ten as a
// fraction, never rounded (25 records give 2.5 pages).

export const PAGE_SIZE = 10
export const FIRST_PAGE = 1

/** The provider's page count: records / 10 as a fraction (25 → 2.5); 0 for what is no count. */
export function pageCount(total: unknown): number {
  const n = Number(total)
  return Number.isFinite(n) && n > 0 ? n / PAGE_SIZE : 0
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

/** The page after `page` while the reply's total says one holds records, else null. */
export function pageAfter(page: number, data: unknown): number | null {
  return hasPage(pageCount(totalRecords(data)), page + 1) ? page + 1 : null
}
