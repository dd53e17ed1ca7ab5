import { reactive } from 'vue'
import * as api from '@/api/index'
import type { CompanyRecord } from './types'

/** One company's record, asked once by its server id; both tabs and the event stream read it. */
export function useCompanyRecord() {
  const state = reactive({
    id: '',
    data: {} as CompanyRecord,
    /** the record has arrived (until then nothing below the contact strip shows) */
    loaded: false,
  })

  /** Resolves true once the record is in; a refused or failed request leaves the state as it was. */
  async function load(id: string): Promise<boolean> {
    state.id = id
    const res = await api.qyDetail({ aid: id, type: 1 })
    if (!res) return false
    state.data = (res.data ?? {}) as CompanyRecord
    state.loaded = true
    return true
  }

  return { state, load }
}
