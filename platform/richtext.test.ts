// @vitest-environment jsdom
// (DOMPurify does not support happy-dom: it leaves scripts in there)
import { describe, expect, it } from 'vitest'
import { sanitize } from './richtext'

describe('sanitize', () => {
  // Each pattern names what must be gone from the output, in most rows the payload along with its
  // carrier. In the entity row `&#x09;` decodes to a tab, which URL parsing strips, so the split
  // word would still work as a scheme; the pattern looks only for the part after the tab.
  it.each([
    ['script elements', '<p>hi</p><script>alert(1)</script>', /<script|alert/i],
    ['event handlers', '<img src="/a.png" onerror="alert(1)">', /onerror|alert/i],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', /javascript:/i],
    ['JaVaScRiPt: with entities', '<a href="jav&#x09;ascript:alert(1)">x</a>', /ascript:/i],
    ['iframes with a script address', '<iframe src="javascript:alert(1)"></iframe>', /iframe|javascript/i],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>', /onload|alert/i],
    ['handlers on formatting', '<b onclick="steal()">x</b>', /onclick|steal/i],
  ])('removes %s', (_n, html, bad) => {
    expect(sanitize(html)).not.toMatch(bad)
  })

  it('keeps pictures, links and basic formatting', () => {
    const html =
      '<p style="text-align:center"><strong>标题</strong> <em>斜</em><br><img src="https://img.example/x.png" alt="图"></p>' +
      '<ul><li>一</li></ul><a href="https://example.com/n?id=1">链接</a><table><tr><td>1</td></tr></table>'
    const out = sanitize(html)
    // Compared as exact substrings of the serialised output, so attribute order and quoting count.
    // The style is checked by its declaration alone, leaving its spacing free.
    for (const kept of ['<strong>标题</strong>', '<em>斜</em>', '<img src="https://img.example/x.png" alt="图">', '<li>一</li>', 'href="https://example.com/n?id=1"', '<td>1</td>', 'text-align:center']) {
      expect(out).toContain(kept)
    }
  })

  // `null` and `undefined` return early, while the number goes through `String()` and comes out as
  // `12`.
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    [12, '12'],
  ])('%s → %j', (input, out) => expect(sanitize(input)).toBe(out))
})
