// App show and hide: show once at start and each time the page becomes
// visible again, hide each time it goes to the background.

type Fn = () => void

const showFns = new Set<Fn>()
const hideFns = new Set<Fn>()

function run(fns: Set<Fn>, name: string): void {
  for (const fn of [...fns]) {
    try {
      fn()
    } catch (e) {
      console.error(`app ${name} hook failed`, e)
    }
  }
}

/** Adds an app show hook; returns its removal. */
export function onAppShow(fn: Fn): () => void {
  showFns.add(fn)
  return () => showFns.delete(fn)
}

/** Adds an app hide hook; returns its removal. */
export function onAppHide(fn: Fn): () => void {
  hideFns.add(fn)
  return () => hideFns.delete(fn)
}

/**
 * Runs the show hooks now and then follows the document's visibility.
 * Returns the stop function.
 */
export function startAppLifecycle(doc: Document = document): () => void {
  let visible = true
  const onChange = () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    run(now ? showFns : hideFns, now ? 'show' : 'hide')
  }
  doc.addEventListener('visibilitychange', onChange)
  run(showFns, 'show')
  return () => doc.removeEventListener('visibilitychange', onChange)
}
