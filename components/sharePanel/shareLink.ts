import { settings } from '@/app/settings'
import { shareWeb, type ShareScene } from '@/platform/share'

// Share links name the shared record: the business server serves a small
// public page per record kind at this address.
export const RECORD_PAGE_PATH = '/index/record/detail'

/** Record kinds as the business server names them; events of a company stream use "dynamic". */
export type ShareKind = 0 | 1 | 2 | 3 | 4 | 5 | 'dynamic'

/** The public page of one record: `<host>/index/record/detail?type=<kind>&id=<id>`. */
export function recordShareLink(kind: ShareKind, id: string | number): string {
  const host = settings.host.replace(/\/+$/, '')
  const q = new URLSearchParams({ type: String(kind), id: String(id) })
  return `${host}${RECORD_PAGE_PATH}?${q.toString()}`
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
