import { deploymentValues } from '@/platform/deployment'

const settings = deploymentValues({ host: '' })

/** The business server's public page of one article, the link every share of it carries. */
export function articleShareLink(id: number | string): string {
  const host = settings.host.replace(/\/+$/, '')
  return `${host}/index/news/detail?news_id=${encodeURIComponent(String(id))}`
}

/** Articles shown bare, as the agreement texts: no related rows, no comment bar. */
export const HIDE_INFO = [2, 3, 4]

/** Whether an article id (a number or its text) is one of `hideInfo`. */
export function isBare(id: unknown, hideInfo: readonly number[] = HIDE_INFO): boolean {
  if (id === null || id === undefined || id === '') return false
  return hideInfo.includes(Number(id))
}
