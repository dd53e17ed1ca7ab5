import { randomBytes } from 'node:crypto'

// The two small things every store needs: a fresh opaque id (24 hex
// characters, as conversations, packets, posts and calls have always had)
// and the time in whole seconds, as every table keeps it.

/** A random id of 24 hex characters. */
export const newId = (): string => randomBytes(12).toString('hex')

/** Now, in whole seconds since the epoch. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
