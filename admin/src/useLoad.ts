import { reactive } from 'vue'
import { errorText } from './api'

/** rows a list asks for at once */
export const PAGE_SIZE = 50

/**
 * A list's loading, failed and loaded states, page by page: `loader` gets
 * the page (from 1) and the page size; a full page means there may be more.
 */
export function useLoad<T>(loader: (page: number, size: number) => Promise<T[]>) {
  const s = reactive({ loading: false, error: '', rows: [] as T[], page: 1, more: false })
  async function load(page = s.page) {
    s.loading = true
    s.error = ''
    try {
      const rows = await loader(page, PAGE_SIZE)
      s.rows = rows as never
      s.page = page
      s.more = rows.length >= PAGE_SIZE
    } catch (e) {
      s.error = errorText(e)
    } finally {
      s.loading = false
    }
  }
  /** from the first page again (a new filter or search) */
  const reload = () => load(1)
  return { s, load, reload }
}
