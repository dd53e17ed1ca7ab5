import { buildUrl } from '@/platform/navigator'

/** 查关系 from a party ("c" + company id, "p" + person key) named `name`; the second party is picked on the page. */
export const relationUrl = (from?: string, name?: string) => (from ? buildUrl('/views/company/relation', { from, name: name ?? '' }) : '/views/company/relation')
