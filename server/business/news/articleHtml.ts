// Article bodies as the public web page shows them. The stored HTML is read
// token by token and written out again from an allow-list: only tags we
// name, only the attributes we build ourselves (a link's href, a picture's
// src and alt, both http(s) or site-relative), every text escaped. Whatever
// cannot be read as one of those comes out as plain text, never as markup.

const ALLOWED = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'sub', 'sup', 'span', 'div',
  'ul', 'ol', 'li', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'img', 'a',
])
const VOID = new Set(['br', 'hr', 'img'])
/** elements whose whole content goes, not just their tags */
const DROP_WITH_CONTENT = new Set([
  'script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'noscript', 'template',
  'textarea', 'title', 'svg', 'math', 'select', 'xmp', 'noembed', 'noframes', 'head',
])

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ensp: '\u2002', emsp: '\u2003', middot: '·', hellip: '…', mdash: '—', ldquo: '“', rdquo: '”', lsquo: '‘', rsquo: '’' }

export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,8});/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const n = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10)
      return n > 0 && n <= 0x10ffff && !(n >= 0xd800 && n <= 0xdfff) ? String.fromCodePoint(n) : ''
    }
    return NAMED[body.toLowerCase()] ?? whole
  })
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** An address a reader may follow or load: http(s), protocol-relative or site-relative; nothing else. */
export function safeUrl(raw: string): string | null {
  // browsers drop these characters inside a scheme ("java\tscript:")
  const v = decodeEntities(raw).replace(/[\u0000-\u0020\u007f-\u009f]/g, '')
  if (v === '') return null
  if (/^https?:\/\//i.test(v) || v.startsWith('/')) return v
  // any other scheme (javascript:, data:, vbscript: ...) is refused; plain relative paths stay
  if (/^[a-z][a-z0-9+.-]*:/i.test(v)) return null
  return v
}

function attributes(text: string): Map<string, string> {
  const out = new Map<string, string>()
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  let m: RegExpExecArray | null
  while ((m = re.exec(text))) {
    const name = m[1].toLowerCase()
    if (!out.has(name)) out.set(name, m[2] ?? m[3] ?? m[4] ?? '')
  }
  return out
}

function openTag(name: string, attrText: string): string {
  const a = attributes(attrText)
  if (name === 'img') {
    const src = safeUrl(a.get('src') ?? '')
    if (!src) return ''
    const alt = decodeEntities(a.get('alt') ?? '')
    return `<img src="${escapeHtml(src)}" alt="${escapeHtml(alt)}">`
  }
  if (name === 'a') {
    const href = safeUrl(a.get('href') ?? '')
    return href ? `<a href="${escapeHtml(href)}" rel="noopener noreferrer nofollow" target="_blank">` : '<a>'
  }
  return `<${name}>`
}

// a tag's attributes may hold ">" inside quotes
const TOKEN = /<!--[\s\S]*?(?:-->|$)|<(\/?)([a-zA-Z][a-zA-Z0-9]*)((?:\s(?:[^>"']|"[^"]*"|'[^']*')*)?)\/?>|<[!?/][^>]*>/g

/** Stored article HTML as safe markup for our own pages. */
export function cleanArticleHtml(html: string): string {
  let out = ''
  const open: string[] = []
  let dropping: string | null = null
  let last = 0
  const text = (s: string) => {
    if (!dropping && s) out += escapeHtml(decodeEntities(s))
  }
  TOKEN.lastIndex = 0
  let m: RegExpExecArray | null
  while ((m = TOKEN.exec(html))) {
    text(html.slice(last, m.index))
    last = TOKEN.lastIndex
    const name = m[2]?.toLowerCase()
    if (!name) continue // comment, doctype, processing instruction, stray closer
    const closing = m[1] === '/'
    if (dropping) {
      if (closing && name === dropping) dropping = null
      continue
    }
    if (DROP_WITH_CONTENT.has(name)) {
      if (!closing) dropping = name
      continue
    }
    if (!ALLOWED.has(name)) continue
    if (VOID.has(name)) {
      if (!closing) out += openTag(name, m[3] ?? '')
      continue
    }
    if (!closing) {
      out += openTag(name, m[3] ?? '')
      open.push(name)
      continue
    }
    const at = open.lastIndexOf(name)
    if (at < 0) continue
    while (open.length > at) out += `</${open.pop()}>`
  }
  text(html.slice(last))
  while (open.length) out += `</${open.pop()}>`
  return out
}
