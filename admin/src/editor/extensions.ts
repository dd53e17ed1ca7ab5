import type { Extensions } from '@tiptap/core'
import StarterKit from '@tiptap/starter-kit'
import Image from '@tiptap/extension-image'
import { keptLink } from './links'

// What an article body may be made of in the editor. Everything it writes is
// markup the server's cleaner keeps as it stands: plain tags, a link's href
// with the rel and target the cleaner sets, a picture's src and alt.

export const LINK_REL = 'noopener noreferrer nofollow'

export function articleExtensions(): Extensions {
  return [
    StarterKit.configure({
      // the toolbar makes two levels; the others are read so older articles load as they are
      heading: { levels: [1, 2, 3, 4, 5, 6] },
      link: {
        openOnClick: false,
        autolink: true,
        defaultProtocol: 'https',
        isAllowedUri: (url) => keptLink(url),
        // href first, then rel and target: the order the cleaner writes them in
        HTMLAttributes: { href: null, rel: LINK_REL, target: '_blank', class: null },
      },
      // a body ends where the editor leaves it: no empty paragraph added after a picture or a list
      trailingNode: false,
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
