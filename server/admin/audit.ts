import type { Kysely } from 'kysely'
import type { Database } from '../db'
import type { Staff } from './staff'
import { nowSeconds } from '../ids'

// Every console action leaves a row: who, what, on which record, and the
// record before and after, written in the transaction of the change so
// that neither exists without the other.

type Db = Kysely<Database>

export interface AuditEntry {
  action: string
  target: string
  before: unknown
  after: unknown
}

export async function audit(trx: Db, staff: Staff, e: AuditEntry): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      staff_id: staff.id,
      staff_name: staff.name,
      action: e.action,
      target: e.target,
      before_json: JSON.stringify(e.before ?? null),
      after_json: JSON.stringify(e.after ?? null),
      createtime: nowSeconds(),
    })
    .execute()
}

/**
 * Runs a change and its audit row in one transaction. `change` returns the
 * entry to write, or null when nothing changed (nothing is written then).
 */
export async function auditedChange<T>(db: Db, staff: Staff, change: (trx: Db) => Promise<{ entry: AuditEntry; result: T } | null>): Promise<T | null> {
  return db.transaction().execute(async (trx) => {
    const done = await change(trx)
    if (!done) return null
    await audit(trx, staff, done.entry)
    return done.result
  })
}
