import { reactive } from 'vue'

// Suggestions while typing: at most one request in flight, and only the
// newest text is ever asked for next. A request goes out at most once per
// `wait` ms; text typed meanwhile replaces the text waiting to go. An
// answer is shown only if it answers the text in the box now, so a slow
// answer to an older text never replaces a newer one. An empty box asks
// nothing and shows nothing.

export interface SuggestState<T> {
  /** the text the items answer ('' before any answer) */
  key: string
  items: T[]
  /** a request for the text in the box is waiting or in flight */
  loading: boolean
  /** the last request for the text in the box failed */
  failed: boolean
}

/** Asks for the suggestions of one text; false when no answer came. */
export type SuggestFetch<T> = (key: string) => Promise<T[] | false>

export const SUGGEST_WAIT_MS = 150

export function useSuggest<T>(fetch: SuggestFetch<T>, wait = SUGGEST_WAIT_MS) {
  const state = reactive({ key: '', items: [], loading: false, failed: false }) as SuggestState<T>
  /** the text in the box, trimmed */
  let wanted = ''
  let inFlight = false
  let failedKey: string | null = null
  let lastSent = -Infinity
  let timer: ReturnType<typeof setTimeout> | undefined

  const settled = () => wanted === '' || wanted === state.key || wanted === failedKey

  function pump() {
    if (inFlight || timer !== undefined) return
    if (settled()) {
      state.loading = false
      return
    }
    const due = lastSent + wait - Date.now()
    if (due > 0) {
      timer = setTimeout(() => {
        timer = undefined
        pump()
      }, due)
      return
    }
    void send(wanted)
  }

  async function send(key: string) {
    inFlight = true
    lastSent = Date.now()
    let got: T[] | false
    try {
      got = await fetch(key)
    } catch {
      got = false
    }
    inFlight = false
    if (key === wanted) {
      state.failed = got === false
      if (got === false) failedKey = key
      else {
        state.key = key
        state.items = got
      }
    }
    pump()
  }

  /** The box now holds `text`. */
  function input(text: string) {
    wanted = text.trim()
    failedKey = null
    state.failed = false
    if (wanted === '') {
      state.key = ''
      state.items = []
    }
    state.loading = !settled()
    pump()
  }

  return { state, input, clear: () => input('') }
}
