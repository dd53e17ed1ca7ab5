import type { Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import Link from '@tiptap/extension-link'
import { keptLink } from './links'

// What an article body may be made of in the editor. Everything it writes is
// markup the server's cleaner keeps as it stands: plain tags, a link's href
// with the rel and target the cleaner sets, a picture's src and alt.

export const LINK_REL = 'noopener noreferrer nofollow'

/** A link written as the cleaner writes it: href, then rel and target. */
const ArticleLink = Link.extend({
  renderHTML(props) {
    const [tag, { href, rel, target, ...rest }, hole] = this.parent!(props) as [string, Record<string, unknown>, 0]
    return [tag, { href, rel, target, ...rest }, hole]
  },
})

export function articleExtensions(): Extensions {
  return [
    StarterKit.configure({
      // the toolbar makes two levels; the others are read so older articles load as they are
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      link: false,
      // a body ends where the editor leaves it: no empty paragraph added after a picture or a list
      trailingNode: false,
    }),
    ArticleLink.configure({
      openOnClick: false,
      autolink: true,
      defaultProtocol: 'https',
      isAllowedUri: (url) => keptLink(url),
      HTMLAttributes: { rel: LINK_REL, target: '_blank', class: null },
    }),
    // inline, so that a picture stays inside its paragraph as articles have it
    Image.configure({ inline: true, allowBase64: false }),
  ]
}

/** Whether an article holds markup the editor cannot show (it would be lost there): it is then edited as HTML. */
export function needsSource(html: string): boolean {
  if (!/<(table|sub|sup)\b/i.test(html)) return false
  const doc = new DOMParser().parseFromString(html, 'text/html')
  return doc.body.querySelector('table, sub, sup') !== null
}
