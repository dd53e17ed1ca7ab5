import { avatarPath, DEFAULT_PHOTO, PHOTO_PREFIX } from '../../messaging/protocol'

// Every picture of a user goes out as one address on this server,
// /static/photo/avatar/<user_id>, which leads to whatever the business
// server gave as the avatar (or the default picture). So a changed avatar
// needs no rewrite of stored records, and the app has one photo base.

/** The base a client used to reach this server ("http://host:port"), from its Host header. */
export function baseFrom(host: string | undefined, secure: boolean, fallback: string): string {
  if (host && /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/.test(host)) return `${secure ? 'https' : 'http'}://${host}`
  return fallback
}

export const photoUrl = (base: string, userId: number) => base + PHOTO_PREFIX + avatarPath(userId)
export const defaultPhotoUrl = (base: string) => base + PHOTO_PREFIX + DEFAULT_PHOTO
