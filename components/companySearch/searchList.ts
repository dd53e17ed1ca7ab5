import { reactive } from 'vue'
import * as api from '@/api/index'

// One search list of the search screen: `qyList` with the key and the list's
// record kind; each reply replaces the rows. A reply that arrives after a
// newer search was sent is dropped, so the rows always match the last key.

export function useSearchList<T>(type: number, rowsOf: (data: unknown) => unknown = (d) => d) {
  const state = reactive({ list: [] as T[] }) as { list: T[] }
  let generation = 0

  async function getData(key: string) {
    const gen = ++generation
    const res = await api.qyList({ key, type })
    if (!res || gen !== generation) return
    const rows = rowsOf(res.data)
    state.list = (Array.isArray(rows) ? rows : []) as T[]
  }

  return { state, getData }
}
