// The resend countdown of every SMS-code button: 59 seconds after a code was
// sent, one tick a second. The timer keeps running after its screen closes
// and stops itself at 0.

export const COUNTDOWN_SECONDS = 59

export interface CountdownState {
  yzmTime: number
}

export function useCountdown(state: CountdownState) {
  let timer: ReturnType<typeof setInterval> | undefined
  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  /** Starts (or starts again) from 59. */
  function start() {
    stop()
    state.yzmTime = COUNTDOWN_SECONDS
    timer = setInterval(() => {
      if (state.yzmTime <= 0) stop()
      else state.yzmTime -= 1
    }, 1000)
  }
  return { start }
}
