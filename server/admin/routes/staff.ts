/*
 * Registers three routes for ADMINS: the account list, creation and update. Both writes run in one
 * transaction that also records the audit entry through the same trx, so a change and its record
 * commit or roll back together. A generated password travels back only in the answer to the
 * request that asked for it; rows are read through columns, which leaves password_hash out.
 */
import { hashPassword } from '../../passwords'
import type { StaffRole } from '../../db/tables/console'
import { audit } from '../audit'
import { ADMINS, AdminError, notFound, type AdminContext, type RouteAdder } from '../context'
import { createStaff, generatedPassword, StaffError, STAFF_NAME_RE, STAFF_ROLES } from '../staff'

// Admins keep the staff: new accounts (their password generated and shown
// once), roles, disabling, a new password. No admin can lock themselves out.

const columns = ['id', 'name', 'role', 'disabled', 'createtime'] as const
/**
 * Create and update share this fragment, so both take the same roles.
 */
const role = { type: 'string', enum: [...STAFF_ROLES] } as const

export function staffRoutes(add: RouteAdder, { db }: AdminContext): void {
  add({ method: 'GET', url: '/staff', roles: ADMINS, handler: () => db.selectFrom('staff').select(columns).orderBy('id').execute() })

  add<{ name: string; role: StaffRole }>({
    method: 'POST',
    url: '/staff/create',
    roles: ADMINS,
    body: { type: 'object', properties: { name: { type: 'string', pattern: STAFF_NAME_RE.source }, role }, required: ['name', 'role'], additionalProperties: false },
    async handler({ body, staff }) {
      const password = generatedPassword()
      return db.transaction().execute(async (trx) => {
        let made
        try {
          made = await createStaff(trx, body.name, password, body.role)
        } catch (e) {
          // A StaffError, such as a name already taken, becomes a 409 with its own message. Either
          // throw rolls the transaction back.
          if (e instanceof StaffError) throw new AdminError(409, e.message)
          throw e
        }
        // made holds id, name and role, so the password stays out of the audit entry.
        await audit(trx, staff, { action: 'staff.create', target: `staff:${made.id}`, before: null, after: made })
        return { ...made, password }
      })
    },
  })

  add<{ id: number; role?: StaffRole; disabled?: boolean; password?: boolean }>({
    method: 'POST',
    url: '/staff/update',
    roles: ADMINS,
    body: {
      type: 'object',
      properties: { id: { type: 'integer', minimum: 1 }, role, disabled: { type: 'boolean' }, password: { type: 'boolean', const: true } },
      required: ['id'],
      additionalProperties: false,
    },
    async handler({ body, staff }) {
      // Staff 3 sending id 3 with role 'editor' gets 400; id 3 with only password true goes
      // through.
      if (body.id === staff.id && (body.disabled || (body.role && body.role !== 'admin'))) throw new AdminError(400, '不能停用自己或取消自己的管理员角色')
      const password = body.password ? generatedPassword() : undefined
      // hashed before the transaction, which then holds the database only briefly
      const passwordHash = password ? await hashPassword(password) : undefined
      return db.transaction().execute(async (trx) => {
        const before = await trx.selectFrom('staff').select(columns).where('id', '=', body.id).executeTakeFirst()
        if (!before) throw notFound('账号')
        const set: { role?: StaffRole; disabled?: number; password_hash?: string } = {}
        if (body.role) set.role = body.role
        // Compared with undefined because false is a real request: it stores 0 and enables the
        // account.
        if (body.disabled !== undefined) set.disabled = body.disabled ? 1 : 0
        if (passwordHash) set.password_hash = passwordHash
        // A body with nothing but an id passes the schema and ends here, before an update with no
        // columns.
        if (Object.keys(set).length === 0) throw new AdminError(400, '没有要修改的内容')
        await trx.updateTable('staff').set(set).where('id', '=', body.id).execute()
        // a new role, a stop or a new password: the account signs in again
        await trx.deleteFrom('staff_sessions').where('staff_id', '=', body.id).execute()
        const after = await trx.selectFrom('staff').select(columns).where('id', '=', body.id).executeTakeFirst()
        // A request that changes both role and password is logged as staff.password; before and
        // after still show the role change.
        await audit(trx, staff, { action: password ? 'staff.password' : 'staff.update', target: `staff:${body.id}`, before, after })
        return password ? { password } : null
      })
    },
  })
}
