import { createHash } from 'node:crypto'
import { avatarPath, DEFAULT_PHOTO, PHOTO_PREFIX } from '../../messaging/protocol'

// Every picture of a user goes out as one address on this server,
// /static/photo/avatar/<user_id>, which leads to whatever the business
// server gave as the avatar (or the default picture). So a changed avatar
// needs no rewrite of stored records, and the app has one photo base.
// The address carries a short digest of the avatar it leads to: a changed
// picture gets a new address, so no screen keeps showing the old one.

/** "?v=<digest>" of the stored avatar; nothing for none. */
export function avatarVersion(avatar: string | null | undefined): string {
  return avatar ? '?v=' + createHash('sha1').update(avatar).digest('hex').slice(0, 10) : ''
}

/** A user's picture as a path under the photo base. */
export const photoPath = (userId: number, avatar?: string | null) => avatarPath(userId) + avatarVersion(avatar)

export const photoUrl = (base: string, userId: number, avatar?: string | null) => base + PHOTO_PREFIX + photoPath(userId, avatar)
export const defaultPhotoUrl = (base: string) => base + PHOTO_PREFIX + DEFAULT_PHOTO
