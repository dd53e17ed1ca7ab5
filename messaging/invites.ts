import { buildQuery, navigateTo } from '@/platform/navigator'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import type { CallData, PushPayloads } from './protocol'

// The pushes that bring a call to this phone. They only open the call page
// (or keep the invitation for the next show): the call layer itself comes
// with that page.

/** An invitation: kept under `toVoice` for the next show, and opened at once while the app is in front. */
export function receiveInvite(d: CallData): void {
  const query = buildQuery(d)
  setStorage('toVoice', query)
  if (typeof document === 'undefined' || document.visibilityState === 'visible') void navigateTo('/pages/chat/videoCall?' + query)
}

/** A call that ended is no longer waiting to be opened. */
export function forgetInvite(d: PushPayloads['close_call']): void {
  const waiting = getStorage<string>('toVoice')
  if (waiting && d.call_id && new URLSearchParams(String(waiting)).get('call_id') === d.call_id) removeStorage('toVoice')
}
