import { fail, ok, type Envelope } from '../envelope'
import { requireUser } from '../session'
import { noFields, route, type OperationRoute, type RouteModule } from './types'

// The message centre: notices to everyone and the user's own messages
// (orders paid, certifications granted), by category.

/** the newest messages of a category that one request lists */
export const MESSAGE_LIMIT = 100

export const messageRoutes: RouteModule = ({ db }): OperationRoute[] => [
  route({
    operation: 'myMessage',
    fields: noFields,
    async handler(_f, request): Promise<Envelope> {
      await requireUser(request)
      const categories = await db.selectFrom('message_categories').select(['id', 'image', 'name']).orderBy('sort').orderBy('id').execute()
      // `catetgory` is the name the app reads
      return ok({ catetgory: categories })
    },
  }),
  route({
    operation: 'messageLists',
    fields: { type: 'object', properties: { category_id: { type: 'integer', minimum: 1 } }, required: ['category_id'] },
    async handler(f, request): Promise<Envelope> {
      const { id } = await requireUser(request)
      const category = await db.selectFrom('message_categories').select(['id', 'name']).where('id', '=', f.category_id).executeTakeFirst()
      if (!category) return fail('消息分类不存在')
      const rows = await db
        .selectFrom('messages')
        .select(['id', 'image', 'message', 'createtime'])
        .where('category_id', '=', category.id)
        .where((eb) => eb.or([eb('user_id', '=', id), eb('user_id', 'is', null)]))
        .orderBy('createtime', 'desc')
        .orderBy('id', 'desc')
        .limit(MESSAGE_LIMIT)
        .execute()
      // times in milliseconds: the app's date formatter reads a number so
      return ok(rows.map((r) => ({ ...r, category_name: category.name, createtime: r.createtime * 1000 })))
    },
  }),
]
