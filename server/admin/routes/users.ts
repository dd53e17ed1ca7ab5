/*
 * Staff with a reviewing role search users and open their records; admins switch the disabled
 * flag. The search, the detail and the disable route share userColumns, so a column added there
 * also shows up in the audit entries that disabling writes. Opening a record is audited, searching
 * is not.
 */
import { sql } from 'kysely'
import { endSessionsOf } from '../../business/accounts/sessions'
import { audit } from '../audit'
import { ADMINS, notFound, paging, REVIEWERS, type AdminContext, type RouteAdder } from '../context'

// App users as the console sees them: found by phone or name, with their
// memberships and orders; an admin may disable one, which ends the user's
// sessions here at once and, through the hook, on the other systems.

const userColumns = ['id', 'mobile', 'nickname', 'username', 'createtime', 'disabled'] as const

/** LIKE patterns take the typed text literally */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function userRoutes(add: RouteAdder, { db, onUserAccess }: AdminContext): void {
  add<unknown, { q: string; page: number; size: number }>({
    method: 'GET',
    url: '/users',
    roles: REVIEWERS,
    querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 50, default: '' }, ...paging }, additionalProperties: false },
    async handler({ query }) {
      let q = db.selectFrom('users').select(userColumns)
      const text = query.q.trim()
      if (text) {
        const like = likeText(text)
        // Typing 50% gives the pattern %50\%%, in which the escaped sign stands for a real percent
        // sign. The escape clause is needed because databases differ in whether a backslash
        // escapes by default.
        q = q.where((eb) => eb.or((['mobile', 'nickname', 'username'] as const).map((c) => sql<boolean>`${eb.ref(c)} like ${like} escape '\\'`)))
      }
      return q.orderBy('id', 'desc').limit(query.size).offset((query.page - 1) * query.size).execute()
    },
  })

  add<unknown, { id: number }>({
    method: 'GET',
    url: '/users/detail',
    roles: REVIEWERS,
    querystring: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'], additionalProperties: false },
    async handler({ query, staff }) {
      const user = await db.selectFrom('users').select(userColumns).where('id', '=', query.id).executeTakeFirst()
      if (!user) throw notFound('用户')
      // a user's private record was opened: who saw it stays on record
      await audit(db, staff, { action: 'user.view', target: `user:${user.id}`, before: null, after: null })
      // The left join keeps a membership whose plan no longer exists, with vip_name null.
      const memberships = await db
        .selectFrom('memberships as m')
        .leftJoin('vip_plans as p', 'p.id', 'm.vip_id')
        .select(['m.id', 'm.starttime', 'm.endtime', 'p.vip_name'])
        .where('m.user_id', '=', user.id)
        .orderBy('m.id', 'desc')
        .execute()
      // Only the newest 100 orders are sent, while the memberships above have no limit.
      const orders = await db
        .selectFrom('vip_orders')
        .select(['id', 'order_no', 'subject', 'amount_fen', 'type', 'status', 'createtime', 'paytime'])
        .where('user_id', '=', user.id)
        .orderBy('id', 'desc')
        .limit(100)
        .execute()
      return { user, memberships, orders }
    },
  })

  add<{ id: number; disabled: boolean }>({
    method: 'POST',
    url: '/users/disable',
    roles: ADMINS,
    body: {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 }, disabled: { type: 'boolean' } },
      required: ['id', 'disabled'],
      additionalProperties: false,
    },
    async handler({ body, staff }) {
      // The transaction returns the row as it was before, because the hook below needs the mobile
      // number, which the request does not carry.
      const user = await db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('users').select(userColumns).where('id', '=', body.id).executeTakeFirst()
        if (!before) throw notFound('用户')
        const disabled = body.disabled ? 1 : 0
        await trx.updateTable('users').set({ disabled }).where('id', '=', body.id).execute()
        // The flag and the end of the sessions are committed together. Enabling restores no
        // session, so the user has to log in again.
        if (disabled) await endSessionsOf(trx, body.id)
        await audit(trx, staff, { action: body.disabled ? 'user.disable' : 'user.enable', target: `user:${body.id}`, before, after: { ...before, disabled } })
        return before
      })
      // Called after the commit, so the other systems never hear of a change that was rolled back.
      // It is awaited, so the answer goes out only once the hook has finished.
      await onUserAccess?.({ id: user.id, mobile: user.mobile, disabled: body.disabled })
    },
  })
}
