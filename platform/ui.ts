import {
  allowMultipleToast,
  closeDialog,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showToast,
  type ToastWrapperInstance,
} from 'vant'
// Styles without Vant's icon font (a heavy inline font): it is fetched only
// when a toast with an icon is shown, so the first screen stays light.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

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
  else {
    const name = icon === 'success' ? 'success' : 'fail'
    void import('vant/es/icon/index.css').then(
      () => showToast({ message: text, duration, icon: name, className: 'v-toast' }),
      () => showToast({ message: text, duration, className: 'v-toast' }),
    )
  }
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
