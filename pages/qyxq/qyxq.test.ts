// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { mountApp, type TestApp } from '@/testing/mountApp'

/**
 * Stays null until a mount has succeeded, so the cleanup can run after a test whose mount failed.
 */
let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

it('shows the fixed registration panel open, folds it, and switches tabs without a request', async () => {
  app = await mountApp({ url: '/pages/qyxq/qyxq' })
  // A function, like `title` below, so each check queries the page as it is then and not an
  // element found before a click.
  const page = () => app!.page()
  expect(page().findAll('.tab').map((t) => t.text())).toEqual(['工商信息', '历史工商信息'])
  expect(page().findAll('.sub-tab').map((t) => t.text())).toEqual(['登记信息', '股东信息', '主要人员', '变更记录'])
  expect(page().find('.panel-title').text()).toBe('登记信息')
  const labels = page().findAll('.row .label').map((l) => l.text())
  expect(labels).toEqual(['法定代表人', '成立日期', '登记状态', '注册资本', '实缴资本', '企业类型', '参保人数', '人员规模'])
  expect(page().find('.note').text()).toBe('他关联2家企业')
  const title = () => page().find('.van-collapse-item__title')
  expect(title().classes()).toContain('van-collapse-item__title--expanded')
  await title().trigger('click')
  await app.settle()
  expect(title().classes()).not.toContain('van-collapse-item__title--expanded')
  await page().findAll('.tab')[1]!.trigger('click')
  expect(page().find('.tab.active').text()).toBe('历史工商信息')
  // The registration panel must be gone from the page on the second tab, not just folded or
  // without its active tab.
  expect(page().find('.panel').exists()).toBe(false)
})
