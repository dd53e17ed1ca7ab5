import { setImmediate as yieldTurn } from 'node:timers/promises'
import { ALERT_BURST_MAX, type CompanyEventItem } from '../../../messaging/protocol'
import { onNewCompanyEvents } from '../../business/company/newEvents'
import type { Conversations } from '../conversations/service'
import type { Notifier } from '../hub'
import { deliver, type AlertsDb, type Delivered, type PendingEvent } from './store'

// The fan-out of new company events to their followers. It works through
// the outbox oldest first: the pending events of one company together, its
// followers a batch at a time, each batch one short transaction that also
// moves the outbox's mark past its last follower, so a restart goes on where
// it stopped and nobody is told twice. Between batches it yields, so a
// company with many followers never holds the database or the event loop
// for long. It is woken by the events written in this process, and looks
// every `pollMs` for those written by another (the generator's command).

export interface AlertsOptions {
  /** ms between looks at the outbox; default 500 */
  pollMs?: number
  /** followers per transaction; default 50 (one batch holds the database and the event loop for a few ms) */
  batchSize?: number
  onError?: (e: unknown) => void
}

class TakenMeanwhile extends Error {}

interface Group {
  companyId: number
  name: string
  fannedTo: number
  outboxIds: number[]
  events: PendingEvent[]
}

export class CompanyAlerts {
  private timer: NodeJS.Timeout | null = null
  private unlisten: (() => void) | null = null
  private running: Promise<void> | null = null
  private again = false
  private stopped = false
  private readonly batchSize: number

  constructor(
    private db: AlertsDb,
    private conversations: Conversations,
    private notify: Notifier,
    private o: AlertsOptions = {},
  ) {
    this.batchSize = Math.max(1, o.batchSize ?? 50)
  }

  start(): void {
    this.unlisten = onNewCompanyEvents(() => this.wake())
    this.timer = setInterval(() => this.wake(), this.o.pollMs ?? 500)
    this.timer.unref()
    this.wake()
  }

  /** Works through the outbox now (or once more after the pass under way). */
  wake(): void {
    if (this.stopped) return
    if (this.running) {
      this.again = true
      return
    }
    this.running = this.run().finally(() => (this.running = null))
  }

  /** Resolves when the outbox has been worked through (tests). */
  async drained(): Promise<void> {
    while (this.running) await this.running
  }

  async stop(): Promise<void> {
    this.stopped = true
    if (this.timer) clearInterval(this.timer)
    this.unlisten?.()
    await this.running
  }

  private async run(): Promise<void> {
    try {
      do {
        this.again = false
        while (!this.stopped && (await this.step())) await yieldTurn()
      } while (this.again && !this.stopped)
    } catch (e) {
      // the outbox keeps what was not told: the next look tries again
      this.o.onError?.(e)
    }
  }

  /** The oldest pending events of one company: those at the same mark, in order. */
  private async nextGroup(): Promise<Group | null> {
    const head = await this.db.selectFrom('company_event_outbox').select(['company_id', 'fanned_to']).orderBy('id').limit(1).executeTakeFirst()
    if (!head) return null
    const rows = await this.db
      .selectFrom('company_event_outbox as o')
      .innerJoin('company_events as e', 'e.id', 'o.event_id')
      .leftJoin('companies as c', 'c.id', 'o.company_id')
      .select(['o.id', 'o.event_id', 'o.created_at', 'e.MsgCategory', 'e.ChangeDate', 'e.MsgTag', 'e.msgType', 'c.Name'])
      .where('o.company_id', '=', head.company_id)
      .where('o.fanned_to', '=', head.fanned_to)
      .orderBy('o.id')
      .limit(ALERT_BURST_MAX)
      .execute()
    return {
      companyId: head.company_id,
      name: rows[0]?.Name ?? '',
      fannedTo: head.fanned_to,
      outboxIds: rows.map((r) => r.id),
      events: rows.map((r) => ({
        at: r.created_at,
        item: { event_id: r.event_id, title: r.MsgCategory, date: r.ChangeDate, tag: r.MsgTag, msgType: r.msgType } satisfies CompanyEventItem,
      })),
    }
  }

  /** One batch of one company's followers; false when the outbox is empty. */
  private async step(): Promise<boolean> {
    const g = await this.nextGroup()
    if (!g) return false
    if (g.outboxIds.length === 0) {
      // the head's event is gone meanwhile: its row went with it
      return true
    }
    const followers = await this.db
      .selectFrom('company_follows as f')
      .innerJoin('im_users as u', 'u.user_id', 'f.user_id')
      .select('f.user_id')
      .where('f.company_id', '=', g.companyId)
      .where('f.user_id', '>', g.fannedTo)
      .orderBy('f.user_id')
      .limit(this.batchSize)
      .execute()
    const done = followers.length < this.batchSize
    let delivered: Delivered[]
    try {
      delivered = await this.db.transaction().execute(async (trx) => {
        // the mark moves first, and only from where this batch was read: another
        // server on the same database that took the batch meanwhile makes this one give way
        const moved = done
          ? Number((await trx.deleteFrom('company_event_outbox').where('id', 'in', g.outboxIds).where('fanned_to', '=', g.fannedTo).executeTakeFirst()).numDeletedRows)
          : Number(
              (await trx.updateTable('company_event_outbox').set({ fanned_to: followers[followers.length - 1]!.user_id }).where('id', 'in', g.outboxIds).where('fanned_to', '=', g.fannedTo).executeTakeFirst())
                .numUpdatedRows,
            )
        if (moved !== g.outboxIds.length) throw new TakenMeanwhile()
        return deliver(trx, followers.map((f) => f.user_id), { id: g.companyId, name: g.name }, g.events)
      })
    } catch (e) {
      if (e instanceof TakenMeanwhile) return true
      throw e
    }
    await this.tell(delivered)
    return true
  }

  /** The new rows and the chat list, to the followers online now. */
  private async tell(delivered: Delivered[]): Promise<void> {
    for (const d of delivered) await this.conversations.messages(d.listId, d.rows, [d.userId])
    await this.notify.chatList(delivered.map((d) => d.userId))
  }
}
