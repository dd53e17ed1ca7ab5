import { devLog } from '@/platform/log'

// One sound at a time (the ring of an incoming call, a voice message).
let current: HTMLAudioElement | null = null

export function playVoice(path: string, loop = false): void {
  stopVoice()
  if (typeof Audio === 'undefined' || !path) return
  const audio = new Audio(path)
  audio.loop = !!loop
  current = audio
  // a browser may refuse to play before the user has touched the page
  audio.play()?.catch?.((e: unknown) => devLog('voice: cannot play', path, e))
}

export function stopVoice(): void {
  if (!current) return
  current.pause()
  current = null
}
