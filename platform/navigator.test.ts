// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { PullRefresh } from 'vant'
import { mountApp, type MountAppOptions, type TestApp } from '@/testing/mountApp'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  redirectTo,
  setNavigationBarTitle,
  stopPullDownRefresh,
  switchTab,
} from './navigator'
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onUnload,
  usePage,
} from './page'

// Pages that write every hook into one log and keep a counter as their state.
let log: string[] = []
/**
 * Setup runs per page name. A count still at 1 after a page was covered and uncovered shows that
 * the same instance was kept, not a second one made.
 */
const setups: Record<string, number> = {}

/**
 * The four hooks push `name:event` into whatever array `log` holds at that moment, so a test can
 * assign a new array halfway and see later events alone. Load adds the query as JSON when it has
 * keys: 'vip:load' therefore also asserts an empty query.
 */
function logPage(name: string, extra?: () => void): Component {
  // eslint-disable-next-line vue/one-component-per-file -- a small page of its own for the router to mount
  return defineComponent({
    name: `Page_${name}`,
    setup() {
      setups[name] = (setups[name] ?? 0) + 1
      // Lives in the component instance, so a count reached by clicks is still there later if the
      // instance was not rebuilt.
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // Runs inside setup, where the extra hooks of a page (button tap, refresh, reach bottom) can
      // be registered.
      extra?.()
      return () =>
        h('div', { class: 'probe' }, [
          h('span', { class: 'count' }, String(count.value)),
          h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
        ])
    },
  })
}

const pages: Record<string, Component> = {
  '/pages/index/index': logPage('home'),
  '/pages/chat/index': logPage('chat'),
  '/pages/my/my': logPage('my'),
  '/pages/work/index': logPage('work'),
  '/views/my/vip/vip': logPage('vip'),
  '/views/news/detail': logPage('detail'),
  '/views/my/login/login': logPage('login'),
  '/views/my/login/login1': logPage('login1'),
  '/pages/news/news': logPage('news'),
  '/views/my/qyrz/qyrz': logPage('qyrz', () => {
    // The text goes through JSON.stringify so that trailing spaces in a button's label stay
    // visible in the log.
    onNavigationBarButtonTap((e) => log.push(`qyrz:button ${e.index} ${JSON.stringify(e.text)}`))
  }),
  '/pages/chat/circle': logPage('circle', () => {
    onPullDownRefresh(() => log.push('circle:refresh'))
    onReachBottom(() => log.push('circle:bottom'))
  }),
}

/**
 * Kept at module level so that afterEach can unmount the app even when an expectation failed
 * halfway through the test.
 */
let app: TestApp | null = null
async function open(opts: MountAppOptions = {}): Promise<TestApp> {
  // Emptied before mounting, so the start page's own load and show are in the log when open()
  // returns. Tests that care about later steps empty it again.
  log = []
  // The record is a const that logPage's setups write to, so its keys are deleted in place.
  for (const k of Object.keys(setups)) delete setups[k]
  // `opts` comes last: a test that gives its own `pages` replaces the whole set, and has to spread
  // the shared one back in to keep it.
  app = await mountApp({ pages, ...opts })
  return app
}
afterEach(() => {
  app?.unmount()
  app = null
})

const paths = () => getCurrentPages().map((p) => p.path)
/**
 * Covered pages stay in the DOM with display none, so finding a frame does not mean that it is
 * seen; this keeps the paths of the frames in view.
 */
const visibleFrames = (a: TestApp) =>
  a.wrapper.findAll('[data-page]').filter((f) => (f.element as HTMLElement).style.display !== 'none').map((f) => f.attributes('data-page'))

describe('page stack', () => {
  it('starts on the home tab with the tab bar', async () => {
    const a = await open()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(log).toEqual(['home:load', 'home:show'])
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(true)
    expect(a.wrapper.findAll('.v-tab-bar [data-tab]')).toHaveLength(5)
  })

  it('push: the covered page hides, the new one loads with its query then shows; the tab bar goes', async () => {
    const a = await open()
    log = []
    // The second pair holds two equals signs; it is cut at the first, so name reads "a=b".
    expect(await navigateTo('/views/my/vip/vip?id=3&name=a=b')).toBe(true)
    await a.settle()
    expect(log).toEqual(['home:hide', 'vip:load {"id":"3","name":"a=b"}', 'vip:show'])
    expect(paths()).toEqual(['/pages/index/index', '/views/my/vip/vip'])
    expect(visibleFrames(a)).toEqual(['/views/my/vip/vip'])
    // Home is hidden, not removed: its frame must still be in the DOM for its state to survive the
    // push.
    expect(a.wrapper.find('[data-page="/pages/index/index"]').exists()).toBe(true)
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(false)
  })

  it('back pops exactly one page: it unloads, the page below shows with its state kept', async () => {
    const a = await open()
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    // Two clicks bring vip's count to 2. After detail was pushed and popped, the text "2" together
    // with a setup count of 1 shows that vip was never rebuilt.
    await a.page().find('.inc').trigger('click')
    await a.page().find('.inc').trigger('click')
    await navigateTo('/views/news/detail?id=9')
    await a.settle()
    log = []
    expect(await navigateBack()).toBe(true)
    await a.settle()
    expect(log).toEqual(['detail:unload', 'vip:show'])
    expect(paths()).toEqual(['/pages/index/index', '/views/my/vip/vip'])
    expect(a.page().find('.count').text()).toBe('2')
    expect(a.wrapper.find('[data-page="/views/news/detail"]').exists()).toBe(false)
    expect(setups.vip).toBe(1)
  })

  it('back on a tab page does nothing', async () => {
    const a = await open()
    log = []
    expect(await navigateBack()).toBe(false)
    await a.settle()
    expect(log).toEqual([])
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('redirect replaces the top page; on a tab the tab stays alive and the page goes above it', async () => {
    const a = await open()
    await navigateTo('/views/my/login/login')
    await a.settle()
    log = []
    // Read against /views/my/login/login, "./login1" becomes /views/my/login/login1.
    await redirectTo('./login1?from=sms')
    await a.settle()
    // Home has no entry here: it was covered before the redirect and is still covered after it.
    expect(log).toEqual(['login:unload', 'login1:load {"from":"sms"}', 'login1:show'])
    expect(paths()).toEqual(['/pages/index/index', '/views/my/login/login1'])

    await switchTab('/pages/my/my')
    await a.settle()
    log = []
    await redirectTo('/views/my/login/login')
    await a.settle()
    // The tab gets a hide where the login page above got an unload: a redirect destroys a pushed
    // page but not a tab.
    expect(log).toEqual(['my:hide', 'login:load', 'login:show'])
    expect(paths()).toEqual(['/pages/my/my', '/views/my/login/login'])
    await navigateBack()
    await a.settle()
    // Back does not uncover /pages/my/my, although it lay under the login in the stack; the block
    // on tabs that replaced themselves covers this rule.
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('switch tab pops every pushed page; tab pages live on and show again without a new load', async () => {
    const a = await open()
    await a.page().find('.inc').trigger('click')
    await navigateTo('/views/my/vip/vip')
    await navigateTo('/views/news/detail?id=1')
    await a.settle()
    log = []
    await switchTab('/pages/chat/index')
    await a.settle()
    // Pages unload from the top down. There is no home:hide, since home was already hidden when
    // vip was pushed over it.
    expect(log).toEqual(['detail:unload', 'vip:unload', 'chat:load', 'chat:show'])
    expect(paths()).toEqual(['/pages/chat/index'])
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(true)

    log = []
    await switchTab('/pages/index/index')
    await a.settle()
    expect(log).toEqual(['chat:hide', 'home:show'])
    // The click made before the pushes still counts, and home's setup ran once, so the tab's
    // instance outlived both the pushed pages and the switch to chat.
    expect(a.page().find('.count').text()).toBe('1')
    expect(setups.home).toBe(1)
    expect(setups.chat).toBe(1)
    // both tabs are still mounted
    expect(a.wrapper.find('[data-page="/pages/chat/index"]').exists()).toBe(true)

    log = []
    // Switching to the tab already in front resolves false and runs no hook, not even a show.
    expect(await switchTab('/pages/index/index')).toBe(false)
    expect(log).toEqual([])
  })

  it('switch tab drops a query; opening a tab by navigate or redirect switches to it', async () => {
    const a = await open()
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    log = []
    await switchTab('/pages/my/my?x=1')
    await a.settle()
    // my:load carries no JSON, so the hook got an empty query, just as the stack entry checked
    // next has one.
    expect(log).toEqual(['vip:unload', 'my:load', 'my:show'])
    expect(a.top().query).toEqual({})

    log = []
    // Not pushed above the current tab: my hides, chat becomes the sole entry in the stack, and
    // its load shows that y=2 was dropped too.
    await navigateTo('/pages/chat/index?y=2')
    await a.settle()
    expect(log).toEqual(['my:hide', 'chat:load', 'chat:show'])
    expect(paths()).toEqual(['/pages/chat/index'])
  })

  it('switch tab to a page that is not a tab opens it alone above the current tab, without the tab bar', async () => {
    const a = await open()
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    log = []
    await switchTab('/pages/news/news')
    await a.settle()
    // Home lies under both vip and news, but gets no show in between: it stays covered from the
    // first page to the next.
    expect(log).toEqual(['vip:unload', 'news:load', 'news:show'])
    expect(paths()).toEqual(['/pages/index/index', '/pages/news/news'])
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(false)
    log = []
    await navigateBack()
    await a.settle()
    expect(log).toEqual(['news:unload', 'home:show'])
  })

  it('runs operations in call order, also those asked for from inside a hook', async () => {
    const a = await open({
      pages: {
        ...pages,
        // eslint-disable-next-line vue/one-component-per-file -- a small page of its own for the router to mount
        '/views/my/vip/vip': defineComponent({
          setup() {
            // The hook asks for the redirect and does not wait for it; `void` marks the promise as
            // dropped on purpose.
            onLoad(() => void redirectTo('/views/my/login/login'))
            return () => h('div')
          },
        }),
      },
    })
    log = []
    // None of the three is awaited, so the later ones are already asked for when vip loads. The
    // stack grows to home, detail 1, vip, detail 2; then the redirect runs and login takes the
    // place of detail 2, not of vip, which asked for it.
    void navigateTo('/views/news/detail?id=1')
    void navigateTo('/views/my/vip/vip')
    void navigateTo('/views/news/detail?id=2')
    await a.settle()
    // the redirect asked for in vip's load runs after the push asked for before
    // it, and replaces what is on top by then
    expect(getCurrentPages().map((p) => p.url)).toEqual([
      '/pages/index/index',
      '/views/news/detail?id=1',
      '/views/my/vip/vip',
      '/views/my/login/login',
    ])
  })

  it('refuses an address that names no page, and leaves the stack alone', async () => {
    const a = await open()
    log = []
    expect(await navigateTo('/views/nowhere/page')).toBe(false)
    // An empty address is refused like an unknown one: the promise resolves false instead of
    // rejecting.
    expect(await switchTab('')).toBe(false)
    await a.settle()
    expect(paths()).toEqual(['/pages/index/index'])
    expect(log).toEqual([])
  })

  it('resolves relative addresses against the top page, falling back to the root reading', async () => {
    const a = await open()
    await navigateTo('pages/news/news') // from /pages/index/index: not a page there, but one from the root
    await a.settle()
    expect(a.top().path).toBe('/pages/news/news')
    // The base is now /pages/news/news: two steps up from its folder reach the root, which gives
    // /views/news/detail.
    await navigateTo('../../views/news/detail?id=5')
    await a.settle()
    expect(a.top().path).toBe('/views/news/detail')
    expect(a.top().query).toEqual({ id: '5' })
  })

  it('opens an address above the home tab; home is made under it and loads when back uncovers it', async () => {
    const a = await open({ url: '/views/news/detail?id=7' })
    expect(paths()).toEqual(['/pages/index/index', '/views/news/detail'])
    // Home is listed in the stack but has no entry in the log: its component is not set up while
    // it has never been in view.
    expect(log).toEqual(['detail:load {"id":"7"}', 'detail:show'])
    log = []
    await navigateBack()
    await a.settle()
    // Uncovered for the first time, home loads before it shows.
    expect(log).toEqual(['detail:unload', 'home:load', 'home:show'])
    log = []
    // No settle between push and back, yet both run in full. Home now hides and shows without a
    // second load, as it was set up by the earlier back.
    await navigateTo('/views/my/vip/vip')
    await navigateBack()
    await a.settle()
    expect(log).toEqual(['home:hide', 'vip:load', 'vip:show', 'vip:unload', 'home:show'])
  })

  it('shows the shared page for a route whose file does not exist, with a way back', async () => {
    // Named apart from the shared 'detail' page, so the log tells that the component from
    // `modules` was mounted.
    const detail = logPage('file-detail')
    const a = await open({
      pages: {},
      stubOthers: false,
      modules: { '/pages/index/index.vue': async () => ({ default: pages['/pages/index/index']! }), '/views/news/detail.vue': async () => ({ default: detail }) },
    })
    await navigateTo('/views/news/detail?id=1')
    await a.settle()
    // Checked with toContain because the log was not emptied and still holds home's entries.
    expect(log).toContain('file-detail:load {"id":"1"}')
    // A route the router knows, but with no entry in `modules`: the address is accepted, and the
    // shared page stands in under the route's own title.
    await navigateTo('/views/company/sy?id=1')
    await a.settle()
    expect(a.page().text()).toContain('该页面暂未开放')
    expect(a.page().find('.v-title-bar').text()).toContain('商业快讯')
    await a.page().find('.v-not-available__back').trigger('click')
    await a.settle()
    // The shared page's back button pops that page alone; detail stays on top of home.
    expect(paths()).toEqual(['/pages/index/index', '/views/news/detail'])
  })
})

describe('a page on its way', () => {
  /** Page files whose code comes only when the test lets it: `arrive(path)` or `fail(path)`. */
  function slowFiles() {
    // One gate for each path, set when the loader is called. A second call for the same path puts
    // in a new gate, so after a retry arrive() answers the newer request.
    const gates = new Map<string, { come: () => void; fail: (e: Error) => void }>()
    // The gate does not exist until the router asks for the file, so a test has to let the
    // navigation start before it calls arrive or fail.
    const file = (path: string, component: Component) => () =>
      new Promise<{ default: Component }>((resolve, reject) => gates.set(path, { come: () => resolve({ default: component }), fail: reject }))
    // Home's file resolves at once, so open() can finish; vip and friend wait for the test.
    return {
      modules: {
        '/pages/index/index.vue': async () => ({ default: pages['/pages/index/index']! }),
        '/views/my/vip/vip.vue': file('/views/my/vip/vip', pages['/views/my/vip/vip']!),
        '/pages/chat/friend.vue': file('/pages/chat/friend', logPage('friend')),
      },
      arrive: (path: string) => gates.get(path)!.come(),
      fail: (path: string) => gates.get(path)!.fail(new Error('offline')),
    }
  }
  // Turns over five rounds of microtasks and no timers: enough for a navigation to begin and ask
  // for its code while that code is still held back.
  const flush = async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }

  it('is in front at once with its title bar over a placeholder; it loads and shows once its code came', async () => {
    const files = slowFiles()
    const a = await open({ pages: {}, stubOthers: false, modules: files.modules })
    log = []
    // Kept, not awaited: it settles when the code came, and arrive is called further down, so
    // awaiting it here would never end.
    const pushed = navigateTo('/views/my/vip/vip?id=1')
    await flush()
    await nextTick()
    expect(a.top().path).toBe('/views/my/vip/vip')
    expect(visibleFrames(a)).toEqual(['/views/my/vip/vip'])
    expect(a.page().find('.v-title-bar').text()).toContain('会员中心')
    expect(a.page().find('.v-placeholder').exists()).toBe(true)
    // Home hides as soon as the placeholder covers it. Vip has no entry yet, since its hooks are
    // registered in a setup that has not run.
    expect(log).toEqual(['home:hide'])
    files.arrive('/views/my/vip/vip')
    expect(await pushed).toBe(true)
    await a.settle()
    // The query given at the push is still there for the load that ran later.
    expect(log).toEqual(['home:hide', 'vip:load {"id":"1"}', 'vip:show'])
    expect(a.page().find('.v-placeholder').exists()).toBe(false)
    expect(a.page().find('.probe').exists()).toBe(true)
  })

  it('a page that draws its own header has the title bar, for a way back, until it comes; back pops it unloaded', async () => {
    const files = slowFiles()
    const a = await open({ pages: {}, stubOthers: false, modules: files.modules })
    void navigateTo('/pages/chat/friend?id=2')
    await flush()
    await nextTick()
    expect(a.page().find('.v-title-bar').text()).toContain('好友详情')
    log = []
    await a.page().find('.v-title-bar__back').trigger('click')
    await flush()
    expect(paths()).toEqual(['/pages/index/index'])
    // The code arrives after its page was popped. The log then holds home's show and nothing from
    // friend: a late file must not mount a page that is gone.
    files.arrive('/pages/chat/friend')
    await a.settle()
    expect(log).toEqual(['home:show'])
  })

  it('code that did not come is asked for again from the placeholder', async () => {
    const files = slowFiles()
    const a = await open({ pages: {}, stubOthers: false, modules: files.modules })
    const pushed = navigateTo('/views/my/vip/vip')
    await flush()
    files.fail('/views/my/vip/vip')
    // Code that fails to arrive resolves the navigation with false and does not reject, yet the
    // page stays in front with its message.
    expect(await pushed).toBe(false)
    await a.settle()
    expect(a.page().find('[role="alert"]').text()).toBe('页面没有加载出来，请检查网络后重试')
    log = []
    await a.page().find('.v-placeholder__retry').trigger('click')
    // The retry has to reach the loader first. Without this, arrive would resolve the gate that
    // already failed, which changes nothing.
    await flush()
    files.arrive('/views/my/vip/vip')
    await a.settle()
    // One load and one show: the failed attempt left no hook calls behind.
    expect(log).toEqual(['vip:load', 'vip:show'])
    expect(a.page().find('.probe').exists()).toBe(true)
  })

  it('a second tap on what is opening pushes nothing; the same page with another query is a page of its own', async () => {
    const files = slowFiles()
    const a = await open({ pages: {}, stubOthers: false, modules: files.modules })
    const first = navigateTo('/pages/chat/friend?id=2')
    // Resolves while the first push still waits for its code, so the refusal does not queue up
    // behind it.
    expect(await navigateTo('/pages/chat/friend?id=2')).toBe(false)
    files.arrive('/pages/chat/friend')
    expect(await first).toBe(true)
    // a tap that comes once the page is in front (a popup still over it) is refused too
    expect(await navigateTo('/pages/chat/friend?id=2')).toBe(false)
    await a.settle()
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/index/index', '/pages/chat/friend?id=2'])
    const other = navigateTo('/pages/chat/friend?id=3')
    await flush()
    // Gates are keyed by path without the query, so id=3 uses the same key. If the loader was not
    // asked again, this resolves a settled promise, which does nothing.
    files.arrive('/pages/chat/friend')
    expect(await other).toBe(true)
    expect(getCurrentPages().map((p) => p.url)).toEqual(['/pages/index/index', '/pages/chat/friend?id=2', '/pages/chat/friend?id=3'])
  })
})

describe('back from a page a tab replaced itself with', () => {
  const LOGIN = '/views/my/login/login'
  const MY = '/pages/my/my'
  const WORK = '/pages/work/index'
  const CHAT = '/pages/chat/index'
  const HOME = '/pages/index/index'

  /** "gate X": tab X sends the user to the login, as a logged-out tab does */
  async function run(a: TestApp, steps: string[]) {
    for (const step of steps) {
      const [op, url] = step.split(' ')
      if (op === 'tab' || op === 'gate') await switchTab(url!)
      // A gate matches the line above as well: first the switch to the tab, then the redirect to
      // the login.
      if (op === 'gate') await redirectTo(LOGIN)
      if (op === 'push') await navigateTo(url!)
      if (op === 'redirect') await redirectTo(url!)
      if (op === 'back') await navigateBack()
      await a.settle()
    }
  }

  it('returns to the tab shown before, not to the tab that would send the user on again, and stays', async () => {
    const a = await open()
    await run(a, [`gate ${MY}`])
    // returnTab names the target before back is used: home, the tab shown before my.
    expect(a.nav.returnTab(a.top())).toBe(HOME)
    log = []
    expect(await navigateBack()).toBe(true)
    await a.settle()
    // There is no my:show, so back goes straight to home without passing through the tab that
    // would redirect again.
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(paths()).toEqual([HOME])
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(true)
    // back on the tab now leaves the app as on any tab
    expect(await navigateBack()).toBe(false)
  })

  // In the second row the first back lands on my, and my then sends the user to the login too. The
  // tab before it was work, which had also done so, so it is skipped and home is left. In the last
  // row the page put in the login's place takes over its return tab.
  it.each([
    ['the tab before it', [`tab ${CHAT}`, `gate ${MY}`], CHAT],
    ['past a tab that sent the user to the login too', [`tab ${MY}`, `gate ${WORK}`, 'back', `gate ${MY}`], HOME],
    ['after a page pushed above the login was popped', [`gate ${WORK}`, 'push /views/my/login/login1', 'back'], HOME],
    ['from the page the login was replaced by', [`tab ${CHAT}`, `gate ${WORK}`, 'redirect /views/my/login/login1'], CHAT],
  ])('back goes to %s', async (_name, steps, expected) => {
    const a = await open()
    // The closing back is added here, so the steps in a row stop just before the move under test.
    await run(a, [...steps, 'back'])
    expect(paths()).toEqual([expected])
  })

  it('goes to home, loading it, when the app was opened at the tab', async () => {
    // No tab was shown before my, so there is none to return to. Home is the fallback and has not
    // been set up yet, which is why its load comes first.
    const a = await open({ url: MY })
    await redirectTo(LOGIN)
    await a.settle()
    log = []
    await navigateBack()
    await a.settle()
    expect(log).toEqual(['login:unload', 'home:load', 'home:show'])
    expect(paths()).toEqual([HOME])
  })

  it('a login pushed above a page is popped as usual and knows no tab', async () => {
    const a = await open()
    await run(a, [`tab ${MY}`, 'push /views/my/vip/vip', `push ${LOGIN}`])
    // Null because this login lies above vip and did not replace a tab, so an ordinary pop is
    // right.
    expect(a.nav.returnTab(a.top())).toBeNull()
    await run(a, ['back'])
    expect(paths()).toEqual([MY, '/views/my/vip/vip'])
  })
})

describe('frame', () => {
  it('draws the title bar from the route: title, back arrow, buttons; titles change at run time', async () => {
    const a = await open()
    expect(a.page().find('.v-title-bar').exists()).toBe(false) // home draws its own header
    await navigateTo('/views/my/qyrz/qyrz?id=1&name=x')
    await a.settle()
    const bar = a.page().find('.v-title-bar')
    expect(bar.text()).toContain('企业认证')
    const button = bar.find('.v-title-bar__button')
    // Reads textContent because the wrapper's text() trims, and the two spaces at the end of the
    // label would be lost.
    expect(button.element.textContent).toBe('认证特权  ')
    await button.trigger('click')
    expect(log).toContain('qyrz:button 0 "认证特权  "')

    setNavigationBarTitle('新标题')
    await a.settle()
    expect(a.page().find('.v-title-bar').text()).toContain('新标题')
    // The new title goes to the browser's document as well as to the bar.
    expect(document.title).toBe('新标题')

    await a.page().find('.v-title-bar__back').trigger('click')
    await a.settle()
    expect(paths()).toEqual(['/pages/index/index'])
  })

  it('usePage gives the page its route and query and titles only its own bar', async () => {
    // Taken out of setup so that the test can use the page's handle later, when another page lies
    // on top.
    let handle: ReturnType<typeof usePage> | null = null
    const a = await open({
      pages: {
        ...pages,
        // eslint-disable-next-line vue/one-component-per-file -- a small page of its own for the router to mount
        '/pages/shop/detail': defineComponent({
          setup() {
            handle = usePage()
            return () => h('div')
          },
        }),
      },
    })
    await navigateTo('/pages/shop/detail?name=订单列表')
    await a.settle()
    // The name in the query does not become the title: the route's title is empty and the bar
    // stays blank until the page sets one.
    expect(handle!.route.title).toBe('')
    expect(handle!.query).toEqual({ name: '订单列表' })
    expect(a.page().find('.v-title-bar .van-nav-bar__title').text()).toBe('')
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    // Called while vip is in front. Going back then shows the text on the shop page's bar, so the
    // handle is bound to its own page and not to whichever is on top.
    handle!.setTitle('订单列表')
    await navigateBack()
    await a.settle()
    expect(a.page().find('.v-title-bar').text()).toContain('订单列表')
  })

  it('pull-down refresh fires the hook and stopPullDownRefresh ends it', async () => {
    const a = await open()
    await navigateTo('/pages/chat/circle')
    await a.settle()
    const pull = a.wrapper.findAllComponents(PullRefresh)
    // Home is still mounted below, so a single component means that its frame has no pull-down.
    expect(pull).toHaveLength(1)
    // The gesture is not played: the flag is set and the event emitted by hand, as the component
    // does on a real pull.
    a.top().refreshing.value = true
    pull[0]!.vm.$emit('refresh')
    expect(log).toContain('circle:refresh')
    stopPullDownRefresh()
    expect(a.top().refreshing.value).toBe(false)
  })

  it('reach bottom fires once near the end and again after more content arrived', async () => {
    const a = await open()
    await navigateTo('/pages/chat/circle')
    await a.settle()
    const body = a.page().find('.v-frame__body').element as HTMLElement
    let scrollHeight = 1000
    // The test DOM does no layout, so both heights are supplied. The getter reads the variable,
    // which lets the test grow the content later.
    Object.defineProperty(body, 'scrollHeight', { get: () => scrollHeight, configurable: true })
    Object.defineProperty(body, 'clientHeight', { get: () => 600, configurable: true })
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    // 1000 - 600 - 200 leaves 200px to the end, too far for the hook.
    await scrollTo(200)
    expect(log.filter((l) => l === 'circle:bottom')).toHaveLength(0)
    await scrollTo(360) // 40px from the end
    // 20px left, still inside the zone and with the same content height: no second call.
    await scrollTo(380)
    expect(log.filter((l) => l === 'circle:bottom')).toHaveLength(1)
    scrollHeight = 1010 // a short next page arrived; still near the end
    // 1010 - 600 - 400 leaves 10px. The position never left the zone, so it is the changed height
    // that lets the hook fire again.
    await scrollTo(400)
    expect(log.filter((l) => l === 'circle:bottom')).toHaveLength(2)
  })

  it('keeps a covered page scrolled where it was', async () => {
    const a = await open()
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    const body = a.page().find('.v-frame__body').element as HTMLElement
    body.scrollTop = 321
    await navigateTo('/views/news/detail')
    await a.settle()
    body.scrollTop = 0 // what display:none does to a scroller
    await navigateBack()
    await a.settle()
    // The element held 0 when back was called, so 321 can only come from a position stored
    // earlier.
    expect(body.scrollTop).toBe(321)
  })

  it('the tab bar switches tabs and follows show/hide', async () => {
    const a = await open()
    await a.wrapper.find('[data-tab="/pages/my/my"]').trigger('click')
    await a.settle()
    expect(a.top().path).toBe('/pages/my/my')
    a.nav.hideTabBar()
    await a.settle()
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(false)
    a.nav.showTabBar()
    await a.settle()
    expect(a.wrapper.find('.v-tab-bar').exists()).toBe(true)
  })

  it('removes the hooks of a component that leaves its page', async () => {
    const on = ref(true)
    // eslint-disable-next-line vue/one-component-per-file -- the child whose hooks must leave with it
    const Child = defineComponent({
      setup() {
        // Registered by a child, not by the page component itself: the hook belongs to the page
        // but has to go when the child does.
        onShow(() => log.push('child:show'))
        return () => h('i')
      },
    })
    const a = await open({
      // eslint-disable-next-line vue/one-component-per-file -- a small page of its own for the router to mount
      pages: { ...pages, '/views/my/vip/vip': defineComponent({ setup: () => () => (on.value ? h(Child) : h('p')) }) },
    })
    await navigateTo('/views/my/vip/vip')
    await a.settle()
    expect(log).toContain('child:show')
    // Swaps the child for a plain element while the page stays mounted.
    on.value = false
    await a.settle()
    await navigateTo('/views/news/detail')
    await a.settle()
    log = []
    await navigateBack()
    await a.settle()
    // The page registers no hooks of its own, so a hook left behind by the child would show here
    // as 'child:show'.
    expect(log).toEqual(['detail:unload'])
  })
})

describe('tab bar badges', () => {
  it('shows a badge text on one tab and removes it again', async () => {
    await open()
    // Gives one text per tab in bar order, with '' for a tab that has no badge. It goes through
    // `app` because the result of open() is not kept here.
    const badge = () => app!.wrapper.findAll('.v-tab-bar [data-tab]').map((t) => t.find('.van-badge').exists() ? t.find('.van-badge').text() : '')
    expect(badge()).toEqual(['', '', '', '', ''])
    // The index counts from 0, so 1 is the second tab.
    app!.nav.setTabBarBadge(1, '3')
    await app!.settle()
    expect(badge()).toEqual(['', '3', '', '', ''])
    // The bar has five tabs, so index 7 names none: nothing is drawn and nothing throws.
    app!.nav.setTabBarBadge(7, 'x')
    app!.nav.removeTabBarBadge(1)
    await app!.settle()
    expect(badge()).toEqual(['', '', '', '', ''])
  })
})
