// Server HTML is always shown sanitised: no scripts, no event handlers, no
// javascript: addresses; pictures, links and basic formatting stay.
import DOMPurify from 'dompurify'

export function sanitize(html: unknown): string {
  if (html == null || html === '') return ''
  const text = String(html)
  // without a DOM there is nothing to parse with: show the markup as text, never unsanitised
  if (!DOMPurify.isSupported) return escapeHtml(text)
  return DOMPurify.sanitize(text, { USE_PROFILES: { html: true } })
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}
