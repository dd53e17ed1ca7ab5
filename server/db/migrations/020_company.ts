import { sql } from 'kysely'
import { ddl, isPostgres } from '../dialect'
import type { Migration } from '../migrate'

// Company data and its record sections. Each section table is read per
// company, newest first, so each has one index that serves that order.
export const company: Migration = {
  name: '020_company',
  async up(db) {
    await ddl(
      db,
      `CREATE TABLE companies (
      id INTEGER PRIMARY KEY,
      Name TEXT NOT NULL,
      ImageUrl TEXT NOT NULL DEFAULT '',
      image TEXT NOT NULL DEFAULT '',
      Status TEXT NOT NULL,
      EntType TEXT NOT NULL,
      EconKind TEXT NOT NULL,
      OperName TEXT NOT NULL,
      RegistCapi TEXT NOT NULL,
      RecCap TEXT NOT NULL DEFAULT '',
      StartDate TEXT NOT NULL DEFAULT '',
      UpdatedDate TEXT NOT NULL,
      views INTEGER NOT NULL DEFAULT 0,
      tel TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      Province TEXT NOT NULL,
      Industry TEXT,
      InsuredCount TEXT NOT NULL DEFAULT '',
      PersonScope TEXT NOT NULL DEFAULT '',
      CreditCode TEXT NOT NULL,
      No TEXT NOT NULL DEFAULT '',
      OrgNo TEXT NOT NULL DEFAULT '',
      IXCode TEXT NOT NULL DEFAULT '',
      OriginalName TEXT NOT NULL DEFAULT '',
      Scope TEXT NOT NULL DEFAULT '',
      TermStart TEXT NOT NULL DEFAULT '',
      TeamEnd TEXT NOT NULL DEFAULT '',
      CheckDate TEXT NOT NULL DEFAULT '',
      BelongOrg TEXT NOT NULL DEFAULT '',
      SelfRiskCount INTEGER NOT NULL DEFAULT 0,
      otherRiskCount INTEGER NOT NULL DEFAULT 0,
      contact_info TEXT,
      partners TEXT,
      employees TEXT,
      branches TEXT,
      change_records TEXT,
      badges TEXT NOT NULL DEFAULT ''
    )`,
    )
    // exact and prefix matches of the search, and the section lookups by name
    // (in code point order on PostgreSQL too, as the prefix search reads it)
    if (isPostgres(db)) await sql`CREATE INDEX companies_by_name ON companies ("Name" COLLATE "C")`.execute(db)
    else await sql`CREATE INDEX companies_by_name ON companies (Name)`.execute(db)
    await ddl(db, `CREATE INDEX companies_by_trade ON companies (Industry, Province, id)`)

    const child = (name: string, columns: string, order: string) => [
      `CREATE TABLE ${name} (${columns}, company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE)`,
      `CREATE INDEX ${name}_by_company ON ${name} (company_id, ${order})`,
    ]
    const tables = [
      child(
        'company_events',
        `id INTEGER PRIMARY KEY, msgType INTEGER NOT NULL, ChangeDate TEXT NOT NULL, MsgTag TEXT NOT NULL,
         MsgCategory TEXT NOT NULL, MsgContent TEXT NOT NULL`,
        'msgType, ChangeDate DESC, id DESC',
      ),
      child(
        'company_former_partners',
        'id INTEGER PRIMARY KEY, PartnerName TEXT NOT NULL, OutDate TEXT NOT NULL, StockPercent TEXT NOT NULL',
        'OutDate DESC, id DESC',
      ),
      child('company_former_opers', 'id INTEGER PRIMARY KEY, OperName TEXT NOT NULL, ChangeDate TEXT NOT NULL', 'ChangeDate DESC, id DESC'),
      child(
        'patents',
        `seq INTEGER PRIMARY KEY, Id TEXT NOT NULL UNIQUE, Title TEXT NOT NULL, LegalStatusDesc TEXT NOT NULL,
         KindCodeDesc TEXT NOT NULL, ApplicationNumber TEXT NOT NULL, ApplicationDate TEXT NOT NULL,
         PublicationNumber TEXT NOT NULL, PublicationDate TEXT NOT NULL, assignees_text TEXT NOT NULL,
         assignees TEXT NOT NULL, inventors TEXT NOT NULL, ipc TEXT NOT NULL, ipc_desc TEXT NOT NULL,
         agency TEXT NOT NULL, Abstract TEXT NOT NULL, PatentImage TEXT NOT NULL, legal_history TEXT NOT NULL`,
        'ApplicationDate DESC, seq DESC',
      ),
      child(
        'trademarks',
        `seq INTEGER PRIMARY KEY, Id TEXT NOT NULL UNIQUE, ImageUrl TEXT NOT NULL, Name TEXT NOT NULL,
         FlowStatus INTEGER NOT NULL, FlowStatusDesc TEXT NOT NULL, AppDate TEXT NOT NULL, RegNo TEXT NOT NULL,
         IntCls TEXT NOT NULL, ApplicantCn TEXT NOT NULL, AddressCn TEXT NOT NULL, ApplicantEn TEXT NOT NULL,
         AddressEn TEXT NOT NULL, Agent TEXT NOT NULL, ValidPeriod TEXT NOT NULL, AnnouncementIssue TEXT NOT NULL,
         AnnouncementDate TEXT NOT NULL, RegIssue TEXT NOT NULL, RegDate TEXT NOT NULL, flow_items TEXT NOT NULL,
         goods TEXT NOT NULL, TmType TEXT NOT NULL, TmStyle TEXT NOT NULL, YouXianQuanDate TEXT NOT NULL,
         HouQiZhiDingDate TEXT NOT NULL, IsShare INTEGER NOT NULL`,
        'AppDate DESC, seq DESC',
      ),
      child(
        'company_websites',
        'id INTEGER PRIMARY KEY, HomeSite TEXT NOT NULL, YuMing TEXT NOT NULL, Title TEXT NOT NULL, SDate TEXT NOT NULL, BeiAn TEXT NOT NULL',
        'SDate DESC, id DESC',
      ),
      child('company_media', 'id INTEGER PRIMARY KEY, ImageUrl TEXT NOT NULL, Name TEXT NOT NULL, Description TEXT NOT NULL', 'id'),
      child(
        'company_notices',
        'id INTEGER PRIMARY KEY, ShortName TEXT NOT NULL, Title TEXT NOT NULL, PublishDate TEXT NOT NULL, Category TEXT NOT NULL, body TEXT NOT NULL',
        'PublishDate DESC, id DESC',
      ),
      child(
        'company_bids',
        `seq INTEGER PRIMARY KEY, Id TEXT NOT NULL UNIQUE, Title TEXT NOT NULL, ChannelName TEXT NOT NULL,
         ProvinceName TEXT NOT NULL, Pubdate TEXT NOT NULL, Content TEXT NOT NULL`,
        'Pubdate DESC, seq DESC',
      ),
      child(
        'company_licenses',
        `id INTEGER PRIMARY KEY, LicenseNo TEXT NOT NULL, LicenseName TEXT NOT NULL, LicensOffice TEXT NOT NULL,
         ValidityFrom TEXT NOT NULL, ValidityTo TEXT NOT NULL, LicensContent TEXT NOT NULL`,
        'ValidityFrom DESC, id DESC',
      ),
      child('company_tax_credits', 'id INTEGER PRIMARY KEY, No TEXT NOT NULL, Year TEXT NOT NULL, Level TEXT NOT NULL', 'Year DESC, id DESC'),
    ]
    for (const [table, index] of tables) {
      await ddl(db, table)
      await ddl(db, index)
    }

    await ddl(
      db,
      `CREATE TABLE patent_offers (
      id INTEGER PRIMARY KEY,
      image TEXT NOT NULL,
      Name TEXT NOT NULL,
      Category TEXT NOT NULL,
      price TEXT NOT NULL,
      content TEXT NOT NULL,
      RegisterDate TEXT NOT NULL,
      RegisterNo TEXT NOT NULL,
      PublishDate TEXT NOT NULL,
      Owner TEXT NOT NULL,
      views INTEGER NOT NULL DEFAULT 0
    )`,
    )

    await ddl(
      db,
      `CREATE TABLE financing_products (
      id INTEGER PRIMARY KEY,
      ImageUrl TEXT NOT NULL,
      ProductName TEXT NOT NULL,
      Round TEXT NOT NULL,
      RoundDesc TEXT NOT NULL,
      StartDate TEXT NOT NULL,
      ProvinceDesc TEXT NOT NULL,
      Location TEXT NOT NULL,
      Amount TEXT NOT NULL,
      Description TEXT NOT NULL,
      Tags TEXT NOT NULL,
      CompanyName TEXT NOT NULL,
      history TEXT NOT NULL
    )`,
    )

    // Substring search over name, legal representative and address. The
    // trigram tokenizer cannot look up keys shorter than three characters,
    // so each text is indexed with every character written three times:
    // a key of any length, tripled the same way, is then a phrase of
    // trigrams, and it occurs in the tripled text exactly where the key
    // occurs in the original (a match off the character grid would need
    // the same key one character later). Contentless: the rows only give
    // company ids; the company seeder fills them. PostgreSQL searches the
    // companies table itself through trigram indexes (here of the tripled
    // texts, computed by tripled(); the plain ones in 022) instead.
    if (isPostgres(db)) {
      await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
      await sql`CREATE FUNCTION tripled(text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
        AS $$ SELECT regexp_replace($1, '(.)', '\\1\\1\\1', 'g') $$`.execute(db)
      // the characters of a text that are neither letters, digits nor spaces, once each
      await sql`CREATE FUNCTION marks(text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
        AS $$ SELECT array(SELECT DISTINCT c FROM regexp_split_to_table(regexp_replace($1, '[[:alnum:][:space:]]', '', 'g'), '') AS c WHERE c <> '') $$`.execute(db)
      for (const [index, column] of [
        ['company_search_name', 'Name'],
        ['company_search_oper', 'OperName'],
        ['company_search_address', 'address'],
      ]) {
        await sql.raw(`CREATE INDEX ${index} ON companies USING gin (tripled("${column}") gin_trgm_ops)`).execute(db)
      }
      for (const [index, column] of [
        ['company_marks_name', 'Name'],
        ['company_marks_oper', 'OperName'],
        ['company_marks_address', 'address'],
      ]) {
        await sql.raw(`CREATE INDEX ${index} ON companies USING gin (marks("${column}"))`).execute(db)
      }
      return
    }
    for (const t of ['company_search_name', 'company_search_oper', 'company_search_address']) {
      await sql.raw(`CREATE VIRTUAL TABLE ${t} USING fts5(text, content='', tokenize='trigram')`).execute(db)
    }
  },
}
