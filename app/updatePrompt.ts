// "有新版本，点击刷新": a bar the user taps when it suits them; the app never
// reloads by itself, so nothing being typed is lost.

export const UPDATE_TEXT = '有新版本，点击刷新'

let bar: HTMLButtonElement | null = null

/** Shows the bar (once); `refresh` runs on the tap. */
export function showUpdatePrompt(refresh: () => void, doc: Document = document): HTMLButtonElement {
  if (bar && bar.isConnected) return bar
  const b = doc.createElement('button')
  b.type = 'button'
  b.className = 'app-update'
  b.textContent = UPDATE_TEXT
  b.setAttribute('aria-live', 'polite')
  Object.assign(b.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: 'calc(64px + env(safe-area-inset-bottom))',
    zIndex: '3000',
    padding: '12px 16px',
    border: '0',
    borderRadius: '8px',
    background: 'rgba(34, 34, 34, 0.92)',
    color: '#fff',
    font: '14px/20px -apple-system, "Segoe UI", Roboto, sans-serif',
    cursor: 'pointer',
  })
  b.addEventListener('click', () => {
    b.disabled = true
    refresh()
  })
  doc.body.appendChild(b)
  bar = b
  return b
}
