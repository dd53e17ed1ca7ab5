import type { ExpressionBuilder } from 'kysely'
import type { MessagingTables } from '../tables'

// Most rows of a conversation are for every member; a few (a packet taken
// in a group) only for the two members they concern.

type Eb = ExpressionBuilder<MessagingTables, 'im_messages'>

/** The rows `reader` sees: those for every member and those meant for them. */
export const seenBy = (reader: number) => (eb: Eb) => eb.or([eb('viewer_a', 'is', null), eb('viewer_a', '=', reader), eb('viewer_b', '=', reader)])

/** The rows every member sees. */
export const forEveryone = (eb: Eb) => eb('viewer_a', 'is', null)
