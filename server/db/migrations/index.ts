import type { Migration } from '../migrate'
import { content } from './001_content'
import { accounts } from './010_accounts'
import { news } from './030_news'
import { membership } from './060_membership'
import { profile } from './061_profile'
import { company } from './020_company'
import { interactions } from './021_interactions'
import { companyTextSearch } from './022_company_text_search'
import { certificationReview } from './062_certification_review'
import { privateUploads } from './062_private_uploads'
import { limits } from './070_limits'
import { wallet } from './080_wallet'
import { packets } from './090_packets'
import { companyFormerNames } from './095_company_former_names'
import { postgresFunctions } from './240_postgres_functions'
import { companyFollows } from './200_company_follows'
import { consoleTables } from './210_console'
import { companyGraph } from './220_company_graph'
import { payNotifications } from './250_pay_notifications'

// Applied in this order, each once. Append new migrations at the end;
// never rename or reorder one that has shipped.
//
// Each migration runs on SQLite and on PostgreSQL alike:
// - tables and indexes through the schema builder (db.schema…): `integer`
//   is 64-bit on both, autoIncrement() an identity column on PostgreSQL;
// - DDL the builder cannot say, through ddl(db, `…`) in SQLite's words
//   (names with capitals are quoted for PostgreSQL, INTEGER made BIGINT);
// - where the two must differ, a branch on isPostgres(db) inside the same
//   migration (010_accounts: a case-folded unique index; 022: the search
//   indexes); a CHECK that money is whole fen adds wholeNumber(db, column);
// - rows whose ids are given (seeds) are followed by syncIdentities(db).
// Never change what a shipped migration does on SQLite: databases that ran
// it keep what it made.
export const migrations: Migration[] = [content, accounts, news, membership, profile, company, interactions, companyTextSearch, certificationReview, privateUploads, limits, wallet, packets, companyFormerNames, postgresFunctions, companyFollows, consoleTables, companyGraph, payNotifications]
