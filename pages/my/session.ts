import { getStorage } from '@/platform/storage'

// The "我的" tab's gate: logged in only while both tokens are stored.

export const GATE_DELAY_MS = 2000

const present = (v: unknown) => v !== '' && v != null

export function hasSession(): boolean {
  return present(getStorage('accesstoken')) && present(getStorage('chatToken'))
}

/** The id of the stored user record, '' when none. */
export function storedUserId(): string {
  const u = getStorage<{ id?: unknown }>('userInfo')
  return u && typeof u === 'object' && u.id != null ? String(u.id) : ''
}
