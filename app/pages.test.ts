/*
 * Checks the page data that is built when the pages module loads: the list, the table, the
 * registered map and the tab addresses. The expectations read those shared values directly, so
 * adding, moving or restyling a page can mean changing the counts and positions here too.
 * Registration and file lookup are also called with altered input, which leaves the shared values
 * untouched.
 */
import { describe, expect, it } from 'vitest'
import { tabBar } from './config'
import { pageList, pageModule, registerPages, routes, routeTable, tabPaths, type RouteRecord } from './pages'

/**
 * The `!` only quiets the type checker: a mistyped address gives undefined and fails at the
 * expectation that uses it.
 */
const byPath = (p: string) => routes.get(p)!

describe('page list and route table', () => {
  // Positions in the title count from one, indexes from zero: 33 is index 32. The repeat sits at
  // index 37, right after the profile page at 36, and registering skips it, so 88 entries give 87
  // routes.
  it('registers 87 pages from an 88-entry list, in table order, the news page once at 33', () => {
    expect(pageList).toHaveLength(88)
    expect(pageList[32]).toBe('pages/news/news')
    expect(pageList[37]).toBe('pages/news/news')
    expect(pageList[36]).toBe('views/my/grxx/grxx')
    expect(pageList[38]).toBe('views/news/detail')
    expect(routes.size).toBe(87)
    const order = [...routes.keys()]
    expect(order).toEqual(routeTable.map((r) => r.path))
    expect(order.indexOf('/pages/news/news')).toBe(32)
    expect(new Set(order).size).toBe(87)
  })

  it('refuses a list entry without a route and a route missing from the list', () => {
    expect(() => registerPages([...pageList, 'pages/nowhere'], routeTable)).toThrow(/pages\/nowhere/)
    // Dropping the first entry leaves the home record unlisted, which only the closing pass over
    // the table notices.
    expect(() => registerPages(pageList.slice(1), routeTable)).toThrow(/pages\/index\/index/)
  })

  it('flags exactly the five tab pages as tab and exit pages, in tab-bar order', () => {
    const tabs = routeTable.filter((r) => r.tabBar)
    // `sort` works in place, so `tabPaths` is copied first to keep its tab-bar order for the next
    // check.
    expect(tabs.map((r) => r.path).sort()).toEqual(tabPaths.slice().sort())
    expect(tabPaths).toEqual(tabBar.list.map((t) => '/' + t.pagePath))
    expect(routeTable.filter((r) => r.exitPage)).toEqual(tabs)
    for (const t of tabs) expect(t.titleBar).toBe(false)
    expect(byPath('/pages/shop/index').title).toBe('商城')
  })

  it.each<[string, Partial<RouteRecord>]>([
    // window default: the orange bar with white text and the row's own title
    ['/pages/qyxq/qyxq', { title: '企业详情', titleBarBackground: '#FF8039', titleBarTextStyle: 'white', titleBar: true, buttons: [] }],
    ['/pages/chat/circle/circle_chat_details', { titleBarBackground: '#FF8039', titleBarTextStyle: 'white', buttons: [], keyboardResize: true }],
    ['/views/company/business', { titleBarBackground: '#FFFFFF', titleBarTextStyle: 'black', titleBar: true, pullDownRefresh: false }],
    ['/pages/index/index', { titleBarBackground: '#FF8039', titleBarTextStyle: 'black', titleBar: false }],
    ['/views/company/companys', { customNavigation: true, titleBar: true }],
    ['/pages/special/detail', { customNavigation: true, titleBarBackground: '#FF8039' }],
    ['/pages/chat/chat', { pageBackground: '#F3F3F5' }],
    ['/pages/chat/circle', { pullDownRefresh: true }],
    // empty titles stay empty until the page sets one
    ['/pages/chat/message/card_list', { title: '' }],
    ['/pages/shop/detail', { title: '' }],
  ])('%s', (path, want) => {
    // Only the fields named in a row are compared, but an empty `buttons` array still demands that
    // there are none.
    expect(byPath(path)).toMatchObject(want)
  })

  it('keeps the title-bar buttons as written, trailing blanks included', () => {
    expect(byPath('/views/my/qyrz/qyrz').buttons).toEqual([{ text: '认证特权  ', color: '#000000', fontSize: '12px', width: 'auto' }])
    expect(byPath('/views/my/yjfk/yjfk').buttons[0]!.text).toBe('我的反馈  ')
    // A partial match, since this button also carries a `label`.
    expect(byPath('/pages/chat/circle/send').buttons[0]).toMatchObject({ text: '\ue60b', color: '#1AAD19', fontSize: '17px', iconFont: true })
    for (const p of ['/views/company/companyZtbs', '/views/company/companyZcs', '/views/company/sy'])
      expect(byPath(p).buttons).toEqual([{ text: '分享', color: '#FFFFFF', fontSize: '14px', iconFont: true }])
    expect(routeTable.filter((r) => r.buttons.length > 0)).toHaveLength(9)
  })

  it('finds a page file at its own path and nothing for a page not built', () => {
    const fake = { '/views/news/detail.vue': async () => ({ default: {} }) }
    // `toBe` compares the loader itself; it is never called.
    expect(pageModule('/views/news/detail', fake)).toBe(fake['/views/news/detail.vue'])
    expect(pageModule('/views/company/sy', fake)).toBeNull()
  })
})
