/*
 * Pins the article cleaner and its address filter with tables of input and expected output. Both
 * suites compare whole strings, so a change in attribute order, escaping or closing tags fails a
 * row even if a browser would render the same page.
 */
import { describe, expect, it } from 'vitest'
import { cleanArticleHtml, safeUrl } from './articleHtml'

describe('cleanArticleHtml', () => {
  // Entity rows pass through decoding and then escaping, so "&amp;" comes out as "&amp;" and not
  // "&amp;amp;". The picture with a quoted ">" gives an empty string because it has no src, which
  // also proves that no tail of the tag leaks out as text.
  it.each([
    ['plain paragraphs stay', '<p>第一段</p>\n<p>第二段</p>', '<p>第一段</p>\n<p>第二段</p>'],
    ['attributes go, the tag stays', '<p class="x" style="color:red" onclick="a()">文</p>', '<p>文</p>'],
    ['scripts go with their content', '<p>a<script>alert(1)</script>b</p>', '<p>ab</p>'],
    ['styles go with their content', '<style>p{}</style><p>a</p>', '<p>a</p>'],
    ['unknown tags go, their text stays', '<font color="red">红</font>', '红'],
    ['comments go', '<p>a<!-- <script>x</script> -->b</p>', '<p>ab</p>'],
    ['unclosed tags are closed', '<p><strong>粗', '<p><strong>粗</strong></p>'],
    ['stray closers go', '</div><p>a</p></span>', '<p>a</p>'],
    ['text keeps its entities, escaped once', '<p>A &amp; B &lt; C</p>', '<p>A &amp; B &lt; C</p>'],
    ['a lone "<" is text', '<p>1 < 2</p>', '<p>1 &lt; 2</p>'],
    ['a broken tag is text', '<img/src=x onerror=alert(1)>', '&lt;img/src=x onerror=alert(1)&gt;'],
    ['a quoted ">" does not end the tag', '<img alt="a>b" onerror=x()>', ''],
    ['a quoted ">" keeps the attribute whole', '<p title="a>b">文</p>', '<p>文</p>'],
    ['pictures keep a safe src and alt', '<img src="/static/a.png" alt="图" width="9">', '<img src="/static/a.png" alt="图">'],
    ['pictures with a bad src go', '<img src="data:image/svg+xml,<svg onload=x()>">', ''],
    ['links keep an http href', '<a href="https://velmora.example/a?b=1&amp;c=2">链</a>', '<a href="https://velmora.example/a?b=1&amp;c=2" rel="noopener noreferrer nofollow" target="_blank">链</a>'],
    ['links lose a script href', '<a href=" java\tscript:alert(1)">链</a>', '<a>链</a>'],
  ])('%s', (_name, input, output) => {
    expect(cleanArticleHtml(input)).toBe(output)
  })
})

describe('safeUrl', () => {
  // Accepted addresses come back with their case unchanged. The "&#106;" row decodes to "j" before
  // the scheme is tested, so it is refused like the plain spelling.
  it.each([
    ['http://a.example/x', 'http://a.example/x'],
    ['HTTPS://a.example', 'HTTPS://a.example'],
    ['/static/x.png', '/static/x.png'],
    ['img/x.png', 'img/x.png'],
    ['javascript:alert(1)', null],
    ['&#106;avascript:alert(1)', null],
    ['data:text/html,x', null],
    ['vbscript:x', null],
    ['', null],
  ])('%s → %s', (input, output) => {
    expect(safeUrl(input)).toBe(output)
  })
})
