import { ddl } from '../dialect'
import type { Migration } from '../migrate'

// A company's risk records: court cases, listings as a dishonest debtor,
// abnormal-operation listings (with their removal), administrative
// penalties and pledges of its equity. Each is read per company, newest
// first, and counted per company for the overview's risk tile: one index
// per table serves both. Amounts are whole yuan (0 when not given). The
// statements are SQLite's; ddl() says them in PostgreSQL's words there.
export const companyRisks: Migration = {
  name: '230_company_risks',
  async up(db) {
    const tables: [string, string, string][] = [
      ['company_cases', 'CaseNo TEXT NOT NULL, Cause TEXT NOT NULL, Role TEXT NOT NULL, Court TEXT NOT NULL, CaseDate TEXT NOT NULL, Amount INTEGER NOT NULL', 'CaseDate'],
      [
        'company_dishonest',
        'CaseNo TEXT NOT NULL, Court TEXT NOT NULL, PublishDate TEXT NOT NULL, Obligation TEXT NOT NULL, Performance TEXT NOT NULL, Amount INTEGER NOT NULL',
        'PublishDate',
      ],
      ['company_abnormal', 'AddReason TEXT NOT NULL, AddDate TEXT NOT NULL, DecisionOffice TEXT NOT NULL, RemoveReason TEXT NOT NULL, RemoveDate TEXT NOT NULL', 'AddDate'],
      ['company_penalties', 'DocNo TEXT NOT NULL, Violation TEXT NOT NULL, Punishment TEXT NOT NULL, Office TEXT NOT NULL, PenaltyDate TEXT NOT NULL, Amount INTEGER NOT NULL', 'PenaltyDate'],
      ['company_pledges', 'RegNo TEXT NOT NULL, Pledgor TEXT NOT NULL, Pledgee TEXT NOT NULL, PledgedAmount TEXT NOT NULL, RegDate TEXT NOT NULL, Status TEXT NOT NULL', 'RegDate'],
    ]
    for (const [name, columns, date] of tables) {
      await ddl(db, `CREATE TABLE ${name} (id INTEGER PRIMARY KEY, company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE, ${columns})`)
      await ddl(db, `CREATE INDEX ${name}_by_company ON ${name} (company_id, ${date} DESC, id DESC)`)
    }
    // each company's records of all kinds together, kept beside them (companies with none have no row): the tile sums
    // it over a group's thousand subsidiaries with one lookup each instead of five counts
    await ddl(db, `CREATE TABLE company_risk_counts (company_id INTEGER PRIMARY KEY REFERENCES companies(id) ON DELETE CASCADE, total INTEGER NOT NULL)`)
  },
}
