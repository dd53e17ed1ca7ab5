import { limitsMigration } from '../../limits'
import type { Migration } from '../migrate'

// Codes are kept only as hashes from now on; the ones in the clear go (they
// live minutes, so nobody waiting for one loses more than a resend). And the
// counters of wrong passwords, wrong codes and codes sent.
export const limits: Migration = {
  name: '070_limits',
  async up(db, sqlite) {
    await db.deleteFrom('sms_outbox').execute()
    await db.schema.alterTable('sms_outbox').dropColumn('code').execute()
    await db.schema.alterTable('sms_outbox').addColumn('code_hash', 'text', (c) => c.notNull().defaultTo('')).execute()
    await limitsMigration('070_limits').up(db, sqlite)
  },
}
