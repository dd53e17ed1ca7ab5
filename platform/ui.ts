import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// Loading indicator, toast, modal dialog and alert box.
// Loading and text toasts are separate instances so a failure toast shown
// right after a reply is not swallowed by hiding the indicator.
allowMultipleToast(true)

let loading: ToastWrapperInstance | null = null

/** One loading indicator for the whole app: showing it again only changes its text. */
export function showLoading(text: string): void {
  if (loading) {
    loading.message = text
    return
  }
  loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, className: 'v-loading' })
}

/** Hides the indicator; hiding one that is already hidden does nothing. */
export function hideLoading(): void {
  if (!loading) return
  loading.close()
  loading = null
}

export function isLoading(): boolean {
  return loading !== null
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export function toast(text: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  const duration = opts.duration ?? 1500
  if (icon === 'none') showToast({ message: text, duration, className: 'v-toast' })
  else if (icon === 'loading') showLoadingToast({ message: text, duration, className: 'v-toast' })
  else showToast({ message: text, duration, icon: icon === 'success' ? 'success' : 'fail', className: 'v-toast' })
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Modal dialog; resolves with which button was pressed. */
export async function modal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const show = opts.showCancel === false ? showDialog : showConfirmDialog
  try {
    await show({
      title: opts.title,
      message: opts.content,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      confirmButtonColor: '#FF8039',
      className: 'v-modal',
    })
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** The platform's alert box: a message with one button. */
export function alertBox(content: string): Promise<void> {
  return modal({ content, showCancel: false }).then(() => undefined)
}

export function closeModal(): void {
  closeDialog()
}
