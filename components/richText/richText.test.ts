// @vitest-environment jsdom
// (DOMPurify needs a DOM it supports; happy-dom is not one)
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './richText.vue'

describe('rich text', () => {
  it('shows server HTML only after the sanitiser: no script, handler or script address survives', () => {
    // The component is attached to the document so that a surviving script or handler would have a
    // live page to act on. Both would set `__ran`, which is checked below.
    const w = mount(RichText, {
      props: { nodes: '<p onclick="x()">正文<script>window.__ran=1</script><img src="/static/a.png" onerror="window.__ran=2"><a href="javascript:alert(1)">链接</a></p>' },
      attachTo: document.body,
    })
    const html = w.html()
    // The paragraph and the image keep their place and lose only the offending attributes.
    expect(html).toContain('<p>正文')
    expect(html).toContain('src="/static/a.png"')
    expect(html).not.toMatch(/onclick|onerror|<script|javascript:/)
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined()
    w.unmount()
  })

  it.each([null, undefined, ''])('shows nothing for %j', (nodes) => {
    expect(mount(RichText, { props: { nodes } }).text()).toBe('')
  })
})
