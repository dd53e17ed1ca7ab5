import type { Navigator } from './core'

// The browser address mirrors the top page ("#/pages/company/company?id=3"),
// and the browser back button pops one page.
//
// The app keeps exactly two history entries of its own: a base entry and,
// above it, the entry of the top page, whose address is replaced on every
// stack change. Going back lands on the base entry; the navigator then pops
// one page (nothing on a tab page) and a fresh top entry is pushed again. So
// the browser history never runs out of step with the stack, whatever
// redirects and tab switches did, and back on a tab page stays in the app.

const MARK = 'velmora'

interface EntryState {
  [MARK]: 'base' | 'top'
  /** top entries are numbered so that back and forward can be told apart */
  seq?: number
}

function read(state: unknown): EntryState | null {
  if (state && typeof state === 'object' && MARK in state) {
    const v = (state as EntryState)[MARK]
    if (v === 'base' || v === 'top') return state as EntryState
  }
  return null
}

/** The page address in a location's hash ("#/pages/x/y?a=1" → "/pages/x/y?a=1"), or '' for none. */
export function addressFromHash(hash: string): string {
  const h = hash.replace(/^#/, '')
  return h.startsWith('/') && h.length > 1 ? h : ''
}

export interface HistorySync {
  stop(): void
}

/**
 * Keeps `win`'s history and address in step with `nav`. Call before or after
 * `nav.start()`; the address is written on every stack change.
 */
export function syncHistory(nav: Navigator, win: Window = window): HistorySync {
  const { history, location } = win
  const base = () => location.pathname + location.search
  const topAddress = () => base() + '#' + (nav.top.value?.url ?? nav.entryPage)
  const top = (): EntryState => ({ [MARK]: 'top', seq })

  const now = read(history.state)
  let seq = now?.[MARK] === 'top' ? (now.seq ?? 1) : 1
  if (now?.[MARK] !== 'top') {
    // a first visit (or a reload on the base entry): lay the two entries down
    history.replaceState({ [MARK]: 'base' }, '', base() + '#' + nav.entryPage)
    history.pushState(top(), '', topAddress())
  } else {
    history.replaceState(top(), '', topAddress())
  }

  const offChange = nav.onChange(() => history.replaceState(top(), '', topAddress()))

  const onPop = (ev: PopStateEvent) => {
    const state = read(ev.state)
    if (state?.[MARK] === 'base') {
      // the back button: stay in the app, pop one page
      seq += 1
      history.pushState(top(), '', topAddress())
      void nav.navigateBack()
    } else if (!state) {
      // an address typed or linked in by hand: open the page it names
      const address = addressFromHash(location.hash)
      seq += 1
      history.replaceState(top(), '', topAddress())
      if (address && address !== nav.top.value?.url) void nav.navigateTo(address)
    } else if ((state.seq ?? 0) < seq) {
      // back onto an older top entry (one left by a hand-typed address)
      seq = state.seq ?? 0
      history.replaceState(top(), '', topAddress())
      void nav.navigateBack()
    } else {
      // forward: there is nothing ahead of the top page
      seq = state.seq ?? seq
      history.replaceState(top(), '', topAddress())
    }
  }
  win.addEventListener('popstate', onPop)

  return {
    stop() {
      offChange()
      win.removeEventListener('popstate', onPop)
    },
  }
}
