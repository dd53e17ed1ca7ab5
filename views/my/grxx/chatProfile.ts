// Friends see the user's name and picture through the messaging server. After
// a profile save it is asked to read them back from the business server
// (with the business session, which proves them); it then updates every
// friend's lists. A failure here leaves the saved profile as it is: the
// next save tries again.
import { $httpSend, localData, paths, type SyncProfileAnswer } from '@/messaging'
import { getStorage } from '@/platform/storage'

/** True when the messaging server now shows the saved profile. Does nothing without a messaging login. */
export async function syncChatProfile(): Promise<boolean> {
  const businessToken = getStorage<string>('accesstoken')
  if (!localData('chatToken') || !businessToken) return false
  const r = await $httpSend<SyncProfileAnswer>({ path: paths.syncProfile, data: { business_token: businessToken } })
  return r.ok
}
