import type { Migration } from '../migrate'

// Who holds shares in a company and who runs it, as plain edge tables read
// in both directions: a company's shareholders (by company), a holder's
// investments (by holder), a person's posts (by person). The holding
// indexes end in the whole ranking (largest share first, then the other
// side's id), so a page of a long list is read straight off the index.
export const companyGraph: Migration = {
  name: '220_company_graph',
  async up(db) {
    await db.schema
      .createTable('company_people')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('Name', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('company_holdings')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      // 1 a company, 2 a person (company_people)
      .addColumn('holder_kind', 'integer', (c) => c.notNull())
      .addColumn('holder_id', 'integer', (c) => c.notNull())
      // hundredths of a percent: 10000 is the whole company
      .addColumn('share', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('company_holdings_by_company').on('company_holdings').columns(['company_id', 'share desc', 'holder_kind', 'holder_id']).execute()
    await db.schema.createIndex('company_holdings_by_holder').on('company_holdings').columns(['holder_kind', 'holder_id', 'share desc', 'company_id']).execute()

    await db.schema
      .createTable('company_managers')
      .addColumn('company_id', 'integer', (c) => c.notNull())
      .addColumn('person_id', 'integer', (c) => c.notNull())
      .addColumn('Job', 'text', (c) => c.notNull())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('company_managers_by_company').on('company_managers').columns(['company_id', 'seq']).execute()
    await db.schema.createIndex('company_managers_by_person').on('company_managers').columns(['person_id', 'company_id']).execute()
  },
}
