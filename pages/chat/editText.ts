import { Field, showConfirmDialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/cell/index.css'
import 'vant/es/field/index.css'
import 'vant/es/dialog/index.css'
import { h, ref } from 'vue'
import { $msg } from '@/platform/msg'

// A dialog with one text field whose "保存" hands the text to `save`. A
// failed save keeps the dialog open and says why; the dialog resolves with
// what was saved, or null when the user cancels.

export interface EditTextOptions {
  title: string
  value?: string
  placeholder?: string
  maxlength: number
  /** several lines (an announcement) instead of one */
  multiline?: boolean
  /** an empty text is refused with this message; without it, empty clears */
  required?: string
  save: (text: string) => Promise<{ ok: true } | { ok: false; message: string }>
  /** shown once saved */
  done?: string
}

export function editText(o: EditTextOptions): Promise<string | null> {
  const text = ref(o.value ?? '')
  let saved: string | null = null
  const field = () =>
    h(Field, {
      modelValue: text.value,
      'onUpdate:modelValue': (v: string) => (text.value = v),
      class: 'edit-text__field',
      type: o.multiline ? 'textarea' : 'text',
      rows: o.multiline ? 4 : undefined,
      autosize: o.multiline ? { maxHeight: 200 } : undefined,
      showWordLimit: o.multiline,
      placeholder: o.placeholder,
      maxlength: o.maxlength,
      clearable: !o.multiline,
      autofocus: true,
      'aria-label': o.title,
    })
  return showConfirmDialog({
    title: o.title,
    message: field,
    className: 'v-modal edit-text',
    confirmButtonText: '保存',
    beforeClose: async (action) => {
      if (action !== 'confirm') return true
      const value = text.value.trim()
      if (!value && o.required) {
        $msg.info(o.required)
        return false
      }
      const r = await o.save(value)
      if (!r.ok) {
        $msg.info(r.message)
        return false
      }
      saved = value
      if (o.done) $msg.info(o.done)
      return true
    },
  }).then(
    () => saved,
    () => null,
  )
}
