import { toast } from './ui'

// "No network" is said once for an outage, not once for each request that
// fails in it: the first failure for want of a network tells the user, and
// the next reply (or the browser saying the network is back) ends the
// outage.

export const NO_NETWORK_TEXT = '网络不可用，请检查网络设置'

/**
 * Whether a request that got no reply failed for want of a network: the
 * browser says it is offline, or the request could not reach the server at
 * all. A time-out or an abort is a slow server, not this.
 */
export function isNetworkFailure(error: unknown, online: boolean | undefined): boolean {
  if (online === false) return true
  const name = typeof error === 'string' ? error.split(':')[0] : (error as { name?: unknown } | null)?.name
  // browsers throw a TypeError; some runtimes a NetworkError DOMException
  return name === 'TypeError' || name === 'NetworkError'
}

export interface OfflineNotice {
  /** A request got no reply; `error` is what the transport threw. */
  failed(error: unknown): void
  /** A reply arrived: the outage, if any, is over. */
  replied(): void
}

export function createOfflineNotice(show: (text: string) => void, online: () => boolean | undefined = () => globalThis.navigator?.onLine): OfflineNotice {
  let told = false
  return {
    failed(error) {
      if (told || !isNetworkFailure(error, online())) return
      told = true
      show(NO_NETWORK_TEXT)
    },
    replied() {
      told = false
    },
  }
}

/** The app's one notice, shown as a toast. */
export const offlineNotice = createOfflineNotice((text) => toast(text, { icon: 'none', duration: 2000 }))

globalThis.addEventListener?.('online', () => offlineNotice.replied())
