import { buildUrl } from '@/platform/navigator'

/** The company graph of company `id`; `name` shows while the graph loads. */
export const graphUrl = (id: number | string, name: string) => buildUrl('/views/company/graph', { id, name })
