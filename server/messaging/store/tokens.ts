/*
 * Issues login tokens and finds the user behind one. The table holds just the hash, so each lookup
 * or revocation hashes the given token first.
 */
import { newToken, tokenHash } from '../../tokens'
import { seconds, type User } from './base'
import { UserStore } from './users'

// Login tokens of the messaging app: handed out once, kept as a hash.

export const TOKEN_LIFETIME = 30 * 24 * 3600

export class TokenStore extends UserStore {
  async issueToken(userId: number): Promise<string> {
    const token = newToken()
    const now = seconds()
    await this.db
      .insertInto('im_tokens')
      .values({ token_hash: tokenHash(token), user_id: userId, created_at: now, expires_at: now + TOKEN_LIFETIME })
      .execute()
    // The plain token leaves here once; it cannot be recovered from the stored hash.
    return token
  }

  async userForToken(token: string): Promise<User | undefined> {
    if (!token) return undefined
    // The expiry test is strict: a token issued at second 1,000 with a lifetime of 2,592,000 stops
    // working at 2,593,000.
    const rows = await this.hotRead('userForToken', [tokenHash(token), seconds()], (hash, now) =>
      this.db
        .selectFrom('im_tokens as t')
        .innerJoin('im_users as u', 'u.user_id', 't.user_id')
        .selectAll('u')
        .where('t.token_hash', '=', hash)
        .where('t.expires_at', '>', now)
        .where('u.disabled', '=', 0),
    )
    return rows[0]
  }

  /** Disables or enables an account; disabling ends all its tokens. */
  async setDisabled(userId: number, disabled: boolean): Promise<void> {
    await this.db.updateTable('im_users').set({ disabled: disabled ? 1 : 0 }).where('user_id', '=', userId).execute()
    // Enabling the account again does not bring its tokens back; the user needs a new one.
    if (disabled) await this.db.deleteFrom('im_tokens').where('user_id', '=', userId).execute()
  }

  async revokeToken(token: string): Promise<void> {
    await this.db.deleteFrom('im_tokens').where('token_hash', '=', tokenHash(token)).execute()
  }
}
