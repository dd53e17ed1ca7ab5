import { Field, showConfirmDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/dialog/index.css'
import { h, ref } from 'vue'
import { call } from '@/messaging/call'
import { REMARK_MAX } from '@/messaging/index'
import { $msg } from '@/platform/msg'

// The remark name a user gives a friend: the chat list, the contacts and the
// titles show it instead of the nickname (the server answers carry it).

/** Saves `remark` for friend `userId` ('' clears it); the kit then gets the new lists pushed. */
export async function saveRemark(userId: number | string, remark: string): Promise<{ ok: true; remark: string } | { ok: false; message: string }> {
  const r = await call('setRemark', { user_id: Number(userId), remark: remark.trim() })
  return r.ok ? { ok: true, remark: r.data.remark } : r
}

/**
 * "设置备注": a dialog with the remark field, filled with `current`. Resolves
 * with the saved remark, or null when the user cancels. A failed save keeps
 * the dialog open and says why.
 */
export function editRemark(userId: number | string, current = ''): Promise<string | null> {
  const text = ref(current)
  let saved: string | null = null
  const field = () =>
    h(Field, {
      modelValue: text.value,
      'onUpdate:modelValue': (v: string) => (text.value = v),
      class: 'remark-field',
      placeholder: '备注',
      maxlength: REMARK_MAX,
      clearable: true,
      autofocus: true,
      border: true,
      'aria-label': '备注',
    })
  return showConfirmDialog({
    title: '设置备注',
    message: field,
    className: 'v-modal remark-dialog',
    confirmButtonText: '保存',
    beforeClose: async (action) => {
      if (action !== 'confirm') return true
      const r = await saveRemark(userId, text.value)
      if (!r.ok) {
        $msg.info(r.message)
        return false
      }
      saved = r.remark
      $msg.info('备注已保存')
      return true
    },
  }).then(
    () => saved,
    () => null,
  )
}
