import type { Migration } from '../migrate'

// Certifications wait for a review. Those sent before were approved at once,
// so they stay approved.
export const certificationReview: Migration = {
  name: '062_certification_review',
  async up(db) {
    await db.schema
      .alterTable('company_certifications')
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .execute()
    await db.schema.alterTable('company_certifications').addColumn('reviewtime', 'integer').execute()
  },
}
