import './loading.css'

// Loading indicator, toast, modal dialog and alert box.
// The loading indicator is the app's own (the first screen shows it while its
// requests load, and should not wait for a toast library to show it); Vant's
// toast arrives with the first toast shown (`./uiVant`), its dialog with the
// first modal (`./uiDialog`). The indicator and the toasts are apart, so a
// failure toast shown right after a reply is not swallowed by hiding it.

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

/** The text the indicator shows, null while hidden. */
let loadingText: string | null = null
let indicator: { root: HTMLElement; text: HTMLElement } | null = null

function makeIndicator(): { root: HTMLElement; text: HTMLElement } {
  const root = document.createElement('div')
  root.className = 'v-loading'
  root.setAttribute('role', 'status')
  root.innerHTML = '<span class="v-loading__spinner"><svg viewBox="25 25 50 50" aria-hidden="true"><circle cx="50" cy="50" r="20"/></svg></span><div class="v-loading__text"></div>'
  return { root, text: root.lastElementChild as HTMLElement }
}

/** One loading indicator for the whole app, taps held off while it shows: showing it again only changes its text. */
export function showLoading(text: string): void {
  loadingText = text
  if (typeof document === 'undefined') return
  indicator ??= makeIndicator()
  indicator.text.textContent = text
  if (!indicator.root.isConnected) document.body.appendChild(indicator.root)
  document.body.classList.add('v-loading-lock')
}

/** Hides the indicator; hiding one that is already hidden does nothing. */
export function hideLoading(): void {
  loadingText = null
  if (typeof document === 'undefined') return
  indicator?.root.remove()
  document.body.classList.remove('v-loading-lock')
}

export function isLoading(): boolean {
  return loadingText !== null
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

// Vant draws a toast as an unnamed dialog in the tab order; it is a status
// line a screen reader reads out, and no stop for Tab (its attributes win over Vant's)
const TOAST_ROLE = { role: 'status', tabindex: -1 }

export function toast(text: string, opts: { icon?: ToastIcon; duration?: number } = {}): void {
  const icon = opts.icon ?? 'none'
  const duration = opts.duration ?? 1500
  withVant((v) => {
    if (icon === 'none') v.showToast({ message: text, duration, className: 'v-toast', ...TOAST_ROLE })
    else if (icon === 'loading') v.showLoadingToast({ message: text, duration, className: 'v-toast', ...TOAST_ROLE })
    else {
      const name = icon === 'success' ? 'success' : 'fail'
      void import('vant/es/icon/index.css').then(
        () => v.showToast({ message: text, duration, icon: name, className: 'v-toast', ...TOAST_ROLE }),
        () => v.showToast({ message: text, duration, className: 'v-toast', ...TOAST_ROLE }),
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
