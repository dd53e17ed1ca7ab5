// What every screen test shares: settling the app, waiting for what it
// shows, the requests it has open, and reading cells and toasts. The stand-in
// servers the tests start are in ./standIns, mounting the app in ./mountApp.
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { expect } from 'vitest'

/** An app mounted by mountApp, or anything else that can settle. */
export interface Settles {
  settle(): Promise<void>
}

// Taken before any test fakes the timers: waiting must go on while they are faked.
const realSetTimeout = globalThis.setTimeout
const pause = (ms: number) => new Promise<void>((resolve) => realSetTimeout(resolve, ms))

const TRY_MS = 5

/** Lets pending navigation, promises and rendering run. */
export async function settle(app?: Settles | null): Promise<void> {
  if (app) await app.settle()
  else await flushPromises()
}

/**
 * Waits, settling the app between tries, until `check` holds (replies travel
 * over real sockets); fails the test naming `what` after about `timeout` ms.
 * It counts its tries rather than reading the clock, which a test may fake.
 */
export async function until(app: Settles | null, check: () => boolean, what = 'condition', timeout = 8000): Promise<void> {
  for (let i = 0; i * TRY_MS < timeout && !check(); i++) {
    await pause(TRY_MS)
    await settle(app)
  }
  expect(check(), what).toBe(true)
}

// ---------------------------------------------------------------- requests

let open = 0
const openUrls = new Map<number, string>()
let nextId = 0

function counted<T>(url: string, run: () => Promise<T>): Promise<T> {
  const id = ++nextId
  open++
  openUrls.set(id, url)
  let p: Promise<T>
  try {
    p = run()
  } catch (e) {
    p = Promise.reject(e)
  }
  return p.finally(() => {
    open--
    openUrls.delete(id)
  })
}

/**
 * Counts the requests the app has open: from fetch until its reply's body is
 * read. The DOM tests' setup installs it once per file.
 */
export function countRequests(): void {
  const g = globalThis as { fetch: typeof fetch; __countedFetch?: boolean }
  if (g.__countedFetch) return
  g.__countedFetch = true
  const realFetch = g.fetch
  g.fetch = ((input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    return counted(url, () => realFetch(input, init))
  }) as typeof fetch
  const proto = Response.prototype as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
  for (const name of ['text', 'json', 'blob', 'arrayBuffer', 'formData']) {
    const read = proto[name]
    if (typeof read !== 'function') continue
    proto[name] = function (this: Response, ...a: unknown[]) {
      return counted(this.url, () => read.apply(this, a))
    }
  }
}

/** The requests the app has open now. */
export const openRequests = (): number => open

/**
 * Settles the app until it has no request open and opening none: what it
 * asked is answered and drawn, and what it did not ask is not on its way
 * (it would have been asked while settling).
 */
export async function idle(app?: Settles | null, timeout = 8000): Promise<void> {
  for (let i = 0; i * TRY_MS < timeout; i++) {
    await settle(app)
    if (open === 0) {
      await settle(app)
      if (open === 0) return
    }
    await pause(TRY_MS)
  }
  throw new Error(`requests still open after ${timeout} ms: ${[...openUrls.values()].join(', ')}`)
}

// ---------------------------------------------------------------- what the screen shows

/** The value beside `label` in the rows `row` of `page` (label in .cell-label, value in .cell-value). */
export function cell(page: DOMWrapper<Element>, label: string, row = '.detail-cell'): DOMWrapper<Element> | undefined {
  return page
    .findAll(row)
    .find((c) => c.find('.cell-label').text() === label)
    ?.find('.cell-value')
}

/** The texts of the toasts on the page now. */
export const toastTexts = (): string[] => Array.from(document.querySelectorAll('.v-toast')).map((e) => e.textContent?.trim() ?? '')
