import { reactive } from 'vue'
import { errorText } from './api'

/** A list's loading, failed and loaded states, and a way to load it again. */
export function useLoad<T>(loader: () => Promise<T[]>) {
  const s = reactive({ loading: false, error: '', rows: [] as T[] })
  async function load() {
    s.loading = true
    s.error = ''
    try {
      s.rows = (await loader()) as never
    } catch (e) {
      s.error = errorText(e)
    } finally {
      s.loading = false
    }
  }
  return { s, load }
}
