import { reactive } from 'vue'

// App-wide state, as the app object holds it: lives for the run, starts with
// these values every time.
export interface GlobalData {
  /** search category: 1 companies, 2 tender notices, 3 policies, 4 patents and trademarks, 5 financing products */
  cateIndex: number
  agent_id: number
  http_url: string
  static_url: string
  socket_url: string
  isOnlie: boolean
}

export const globalData = reactive<GlobalData>({
  cateIndex: 1,
  agent_id: 1,
  http_url: '',
  static_url: '',
  socket_url: '',
  isOnlie: true,
})

/** The app's small store; "initRECORD" marks that recording may be used. */
export const store = {
  state: reactive({ recordReady: false }),
  commit(mutation: 'initRECORD'): void {
    if (mutation === 'initRECORD') store.state.recordReady = true
  },
}
