import { call } from '@/messaging/call'
import { REMARK_MAX } from '@/messaging/index'
import { editText } from './editText'

// The remark name a user gives a friend: the chat list, the contacts and the
// titles show it instead of the nickname (the server's answers and pushes
// carry it once saved).

/** Saves `remark` for friend `userId` ('' clears it). */
export async function saveRemark(userId: number | string, remark: string): Promise<{ ok: true; remark: string } | { ok: false; message: string }> {
  const r = await call('setRemark', { user_id: Number(userId), remark: remark.trim() })
  return r.ok ? { ok: true, remark: r.data.remark } : r
}

/**
 * "设置备注" for friend `userId`, the field filled with `current`: resolves
 * with the saved remark ('' when cleared), or null when the user cancels.
 */
export function editRemark(userId: number | string, current = ''): Promise<string | null> {
  return editText({
    title: '设置备注',
    value: current,
    placeholder: '备注',
    maxlength: REMARK_MAX,
    save: (text) => saveRemark(userId, text),
    done: '备注已保存',
  })
}
