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

// Applied in this order, each once. Append new migrations at the end;
// never rename or reorder one that has shipped.
export const migrations: Migration[] = [content, accounts, news, membership, profile, company, interactions, companyTextSearch, certificationReview, privateUploads, limits, wallet, packets, companyFormerNames, postgresFunctions]
