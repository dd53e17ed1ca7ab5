// Which link addresses an article may hold. An operator types a web
// address (http or https); an article being loaded may also hold
// site-relative links, which the server keeps as well.

/** The address typed for a link, trimmed, or null when it is not a whole http(s) address. */
export function webAddress(raw: string): string | null {
  const v = raw.trim()
  if (!/^https?:\/\/[^\s/?#]+\S*$/i.test(v)) return null
  try {
    new URL(v)
  } catch {
    return null
  }
  return v
}

/** Whether a link met in an article's HTML stays a link in the editor. */
export const keptLink = (href: string): boolean => webAddress(href) !== null || (href.startsWith('/') && !/\s/.test(href))
