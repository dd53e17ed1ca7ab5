import type { Budgets } from './budgets'
import type { VerifyBusinessToken } from './business'
import type { Calls } from './calls'
import type { Conversations } from './conversations/service'
import type { Hub, Notifier } from './hub'
import type { Moments } from './moments/service'
import type { MessagingStore } from './store'

/** What the routes and socket actions share. */
export interface Context {
  store: MessagingStore
  hub: Hub
  notify: Notifier
  conversations: Conversations
  calls: Calls
  moments: Moments
  /** what one user may ask at once and over time */
  budgets: Budgets
  verifyBusinessToken: VerifyBusinessToken
  /** the deployment's default account password ('' when none): never accepted by loginChat */
  defaultPassword: string
  log(message: string, error?: unknown): void
}
