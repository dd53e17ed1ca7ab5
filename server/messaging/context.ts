import type { VerifyBusinessToken } from './business'
import type { Hub, Notifier } from './hub'
import type { MessagingStore } from './store'

/** What the routes and socket actions share. */
export interface Context {
  store: MessagingStore
  hub: Hub
  notify: Notifier
  verifyBusinessToken: VerifyBusinessToken
  log(message: string, error?: unknown): void
}
