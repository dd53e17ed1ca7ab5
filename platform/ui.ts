import type { ToastWrapperInstance } from 'vant'

// Loading indicator, toast, modal dialog and alert box.
// Loading and text toasts are separate instances so a failure toast shown
// right after a reply is not swallowed by hiding the indicator.
// Vant's toast arrives with the first toast or indicator shown (`./uiVant`),
// its dialog with the first modal (`./uiDialog`).

type Vant = typeof import('./uiVant')
type Dialogs = typeof import('./uiDialog')

let vant: Vant | null = null
let vantLoading: Promise<Vant> | null = null
let dialogs: Dialogs | null = null
let dialogsLoading: Promise<Dialogs> | null = null

function loadDialogs(): Promise<Dialogs> {
  dialogsLoading ??= import('./uiDialog').then((m) => (dialogs = m))
  return dialogsLoading
}

/** Loads the toast module once; later calls get the same promise. `withDialogs` loads the dialog module too. */
export function loadUi(withDialogs = true): Promise<Vant> {
  vantLoading ??= import('./uiVant').then((m) => (vant = m))
  return withDialogs ? loadDialogs().then(() => vantLoading!) : vantLoading
}

/** Runs `show` now when the module is here, else as soon as it has arrived. */
function withVant(show: (v: Vant) => void): void {
  if (vant) show(vant)
  else loadUi(false).then(show, () => {})
}

/** The text the indicator should show, null while hidden (it may still be arriving). */
let loadingText: string | null = null
let loading: ToastWrapperInstance | null = null

/** One loading indicator for the whole app: showing it again only changes its text. */
export function showLoading(text: string): void {
  loadingText = text
  if (loading) {
    loading.message = text
    return
  }
  withVant((v) => {
    if (loadingText === null) return
    if (loading) loading.message = loadingText
    else loading = v.showLoadingToast({ message: loadingText, forbidClick: true, duration: 0, className: 'v-loading' })
  })
}

/** Hides the indicator; hiding one that is already hidden does nothing. */
export function hideLoading(): void {
  loadingText = null
  if (!loading) return
  loading.close()
  loading = null
}

export function isLoading(): boolean {
  return loadingText !== null
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export function toast(text: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  const duration = opts.duration ?? 1500
  withVant((v) => {
    if (icon === 'none') v.showToast({ message: text, duration, className: 'v-toast' })
    else if (icon === 'loading') v.showLoadingToast({ message: text, duration, className: 'v-toast' })
    else {
      const name = icon === 'success' ? 'success' : 'fail'
      void import('vant/es/icon/index.css').then(
        () => v.showToast({ message: text, duration, icon: name, className: 'v-toast' }),
        () => v.showToast({ message: text, duration, className: 'v-toast' }),
      )
    }
  })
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
  const v = dialogs ?? (await loadDialogs())
  const show = opts.showCancel === false ? v.showDialog : v.showConfirmDialog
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
  dialogs?.closeDialog()
}
