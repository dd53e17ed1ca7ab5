/*
 * Checks a table of paths against isAppPage, which decides which navigations the service worker
 * may answer with the kept shell.
 */
import { describe, expect, it } from 'vitest'
import { isAppPage } from './scope'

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
