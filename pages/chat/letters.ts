import { reactive } from 'vue'
import { getSystemInfo } from '@/platform/system'

// The letter bar beside a friend list (contacts, card picker): one letter
// per row of the bar, each a 26th of the window tall; a touch picks the
// letter under the finger, by its distance from the top of the window.

export const ALPHABET: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface LetterGroup<T = unknown> {
  letter: string
  data: T[]
}

/** Which row of the bar a touch `y` pixels below the top falls on. */
export function letterIndexAt(y: number, letterHeight: number): number {
  if (!(letterHeight > 0) || !Number.isFinite(y)) return -1
  return Math.floor(y / letterHeight)
}

/**
 * The height of the page's window: the area a page is drawn in, below its
 * title bar (the frame's scroll area), else the browser window.
 */
export function windowHeightOf(el: Element | null | undefined): number {
  const body = el?.closest?.('.v-frame__body') as HTMLElement | null | undefined
  const h = body?.clientHeight ?? 0
  return h > 0 ? h : getSystemInfo().windowHeight
}

export interface LetterBarState {
  /** a 26th of the window height */
  letterHeight: number
  /** the list's height: the window height */
  listHeight: number
  /** the heading the list scrolls to */
  scrollLetter: string
  /** the bar row last touched that named a letter; -1 before any */
  touchIndex: number
  /** a finger is on the bar */
  touching: boolean
}

/**
 * Touch handling of a letter bar whose rows are `letters()`. A row that
 * names no letter (below the last one) or a letter `has` refuses changes
 * nothing; otherwise the list scrolls to the letter and the row lights up.
 */
export function useLetterBar(
  letters: () => readonly string[],
  opts: { has?: (letter: string) => boolean; onPick?: (letter: string) => void } = {},
) {
  const has = opts.has ?? (() => true)
  const state = reactive<LetterBarState>({ letterHeight: 0, listHeight: 0, scrollLetter: 'A', touchIndex: -1, touching: false })

  function measure(windowHeight: number): void {
    state.letterHeight = windowHeight / 26
    state.listHeight = windowHeight
  }

  /** `y`: the touch's distance from the top of the window. */
  function pick(y: number): void {
    const index = letterIndexAt(y, state.letterHeight)
    const letter = index >= 0 ? letters()[index] : undefined
    if (letter === undefined || !has(letter)) return
    state.scrollLetter = letter
    state.touchIndex = index
    opts.onPick?.(letter)
  }

  return {
    state,
    measure,
    pick,
    touchStart(y: number) {
      state.touching = true
      pick(y)
    },
    touchMove(y: number) {
      pick(y)
    },
    touchEnd() {
      state.touching = false
    },
    /** The letter the bubble shows: only while touching, once a letter was picked. */
    bubble(): string {
      return state.touching && state.touchIndex >= 0 ? (letters()[state.touchIndex] ?? '') : ''
    },
  }
}
