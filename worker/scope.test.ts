/*
 * Pins down, with tables of addresses and expected answers, which paths count as app pages and
 * which uploads count as public.
 */
import { describe, expect, it } from 'vitest'
import { isAppPage, isPublicUpload } from './scope'

// '/pages/../admin/x.html' arrives as a raw string, its '..' unresolved, and fails because no dot
// may follow /pages/.
describe('isAppPage', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/pages/chat/chat', true],
    ['/views/company/companys', true],
    ['/admin/', false],
    ['/admin/index.html', false],
    ['/api/index/menu', false],
    ['/special/topic.html', false],
    ['/uploads/a/b.png', false],
    ['/static/images/banner.jpg', false],
    ['/dev/sms', false],
    ['/pages/../admin/x.html', false],
  ])('%s → %s', (path, expected) => {
    expect(isAppPage(path)).toBe(expected)
  })
})

describe('isPublicUpload', () => {
  it.each([
    ['/uploads/3f2a9c.webp', true],
    ['/uploads/3f2a9c.webp?expires=1&sig=ab', false],
    ['/uploads/a/b.png', false],
    ['/static/images/banner.jpg', false],
    ['/api/uploads/x.png', false],
  ])('%s → %s', (address, expected) => {
    // The base only lets a bare path parse; the host is never checked.
    expect(isPublicUpload(new URL(address, 'http://127.0.0.1'))).toBe(expected)
  })
})
