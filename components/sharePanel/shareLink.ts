import { deploymentValues } from '@/platform/deployment'
import { shareWeb, type ShareScene } from '@/platform/share'

const settings = deploymentValues({ host: '' })

// Share links name the shared record: the business server serves a small
// public page per record kind, and one per event of a company's stream.
export const RECORD_PAGE_PATH = '/index/record/detail'
export const EVENT_PAGE_PATH = '/index/record/event'

/** Record kinds: 0 policy, 1 company, 2 business news, 3 tender, 4 patent offer, 5 financing product. */
export type ShareKind = 0 | 1 | 2 | 3 | 4 | 5

function businessPage(path: string, query: Record<string, string>): string {
  const host = settings.host.replace(/\/+$/, '')
  return `${host}${path}?${new URLSearchParams(query).toString()}`
}

/** The public page of one record: `<host>/index/record/detail?type=<kind>&id=<id>`. */
export function recordShareLink(kind: ShareKind, id: string | number): string {
  return businessPage(RECORD_PAGE_PATH, { type: String(kind), id: String(id) })
}

/** The public page of one event of a company's stream: `<host>/index/record/event?id=<id>`. */
export function eventShareLink(id: string | number): string {
  return businessPage(EVENT_PAGE_PATH, { id: String(id) })
}

export interface ShareFailure {
  errMsg: string
  reason?: string
}

/** What a failed share reports, as the user sees it (JSON text). */
export function failureRecord(e: unknown): ShareFailure {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : 'unknown'
  const out: ShareFailure = { errMsg: `shareWeb:fail ${message}` }
  const reason = (e as { reason?: unknown } | null)?.reason
  if (typeof reason === 'string') out.reason = reason
  return out
}

export interface WebShare {
  title: string
  href: string
  imageUrl?: string
  summary?: string
}

/** Hands a web page to WeChat; resolves with the failure record, or null on success. */
export async function shareToWeixin(scene: ShareScene, share: WebShare): Promise<ShareFailure | null> {
  try {
    await shareWeb({
      provider: 'weixin',
      scene,
      title: share.title ?? '',
      summary: share.summary,
      href: share.href,
      imageUrl: share.imageUrl,
    })
    return null
  } catch (e) {
    return failureRecord(e)
  }
}
