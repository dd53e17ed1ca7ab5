import { afterAll } from 'vitest'

// DOM tests empty the page between cases while a Vant toast may still be
// closing; its own clean-up then finds its root already gone and throws,
// after the test that showed it has passed. In the tests only, removing a
// node that is no longer on <body> is a no-op (nothing in the app removes
// those roots: in the browser the clean-up always finds them).
if (typeof document !== 'undefined' && typeof HTMLElement !== 'undefined') {
  const body = Object.getPrototypeOf(document.body) as HTMLElement
  const removeChild = body.removeChild
  body.removeChild = function <T extends Node>(this: HTMLElement, child: T): T {
    if (this === document.body && child.parentNode !== this) return child
    return removeChild.call(this, child) as T
  }

  // Vant components also leave short timers (a collapse measuring its height,
  // a toast's count-down); let them run while the DOM of the file is still there.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 300)))
}
