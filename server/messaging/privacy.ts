import { sql, type RawBuilder } from 'kysely'
import { maskedMobile } from '../business/accounts/users'

// A user's whole phone number goes to that user only. Everyone else, friends
// included (as in the messaging apps people are used to), sees it masked,
// "138****8000", wherever it stands: the account name is the phone, and a
// nickname often is too.

const PHONE_RUN = /(?<!\d)1[3-9]\d{9}(?!\d)/g

/** `text` with every mainland mobile number in it masked. */
export const maskPhones = (text: string): string => text.replace(PHONE_RUN, (m) => maskedMobile(m))

/**
 * The nickname as others see it, for matching in SQL: the owner's own phone
 * masked, so that a search by a few digits cannot spell the number out.
 */
export function shownNicknameSql(): RawBuilder<string> {
  return sql<string>`CASE WHEN length(mobile) = 11 THEN replace(nickname, mobile, substr(mobile, 1, 3) || '****' || substr(mobile, 8)) ELSE nickname END`
}
