import { devLog } from '@/platform/log'

// One sound at a time (the ring of an incoming call, a voice message).
let current: HTMLAudioElement | null = null

let ended: (() => void) | null = null

/** Plays `path` in place of any sound playing; `onEnd` runs when it ends, fails or is stopped. */
export function playVoice(path: string, loop = false, onEnd?: () => void): void {
  stopVoice()
  if (typeof Audio === 'undefined' || !path) return onEnd?.()
  const audio = new Audio(path)
  audio.loop = !!loop
  current = audio
  ended = onEnd ?? null
  const finish = () => {
    if (current !== audio) return
    current = null
    const fn = ended
    ended = null
    fn?.()
  }
  audio.addEventListener('ended', finish)
  audio.addEventListener('error', finish)
  // a browser may refuse to play before the user has touched the page
  audio.play()?.catch?.((e: unknown) => devLog('voice: cannot play', path, e))
}

export function stopVoice(): void {
  if (!current) return
  current.pause()
  current = null
  const fn = ended
  ended = null
  fn?.()
}
