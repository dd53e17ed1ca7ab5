import { requestsInFlight } from './http'

// Work the first screen does not need (the messaging socket, for one) waits
// until that screen is drawn: the requests it sent have all answered, a frame
// has been drawn since with nothing new sent, and the browser is idle. It
// waits `longest` ms at most: a request that hangs delays nothing for long.

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/** The next frame drawn; a hidden page draws none, so a short wait stands in for it. */
function frameDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => setTimeout(resolve, 0)
    const timer = setTimeout(done, 100)
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() => {
        clearTimeout(timer)
        done()
      })
  })
}

function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 })
    else setTimeout(resolve, 0)
  })
}

/** Resolves once the first screen is drawn (see above); call it after the entry page is open. */
export async function afterFirstScreen(longest = 3000): Promise<void> {
  const deadline = Date.now() + longest
  while (Date.now() < deadline) {
    if (requestsInFlight() > 0) {
      await sleep(50)
      continue
    }
    // a reply's handler may send the next request: quiet only when a frame went by without one
    await frameDrawn()
    if (requestsInFlight() === 0) break
  }
  await idle()
}
