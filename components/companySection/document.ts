// Announcement documents: downloaded first (so a missing or unreachable file
// opens nothing), then shown by the browser's own viewer in a window of its
// own. Only web addresses are opened; a server-sent "javascript:" or "data:"
// address would otherwise run in the app's origin.
import { timeouts } from '@/platform/http'
import { deploymentValues } from '@/platform/deployment'
import { devLog } from '@/platform/log'

const settings = deploymentValues({ host: '' })

/** The document's absolute http(s) address, or null for anything else. */
export function documentAddress(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  let base = settings.host || undefined
  if (!base && typeof location !== 'undefined') base = location.href
  try {
    const u = new URL(url.trim(), base)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Fetches the whole file within the download time-out; false on any failure. */
export async function downloadFile(address: string, timeout = timeouts.downloadFile): Promise<Blob | false> {
  try {
    const res = await fetch(address, { signal: AbortSignal.timeout(timeout) })
    if (!res.ok) {
      devLog('document download refused', address, res.status)
      return false
    }
    return await res.blob()
  } catch (e) {
    devLog('document download failed', address, e)
    return false
  }
}

/** Hands the address to the browser's viewer; false when no window opened (a blocked pop-up). */
export function openDocument(address: string): boolean {
  const win = window.open(address, '_blank')
  if (!win) {
    devLog('document viewer did not open', address)
    return false
  }
  try {
    win.opener = null
  } catch {
    /* a window of another origin keeps its opener to itself */
  }
  return true
}
