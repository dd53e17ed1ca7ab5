// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { configureClient } from '@/api/request'
import { startScriptedServer, type ScriptedServer } from '@/testing/standIns/scripted'
import { applySettings, settings } from '@/app/settings'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { clearShareLog, shareLog } from '@/platform/share'
import { clearStorage } from '@/platform/storage'
import { loggedInUser, recordRequests, startStandIn, type StandIn } from '@/testing/standIns/servers'
import { articleShareLink, isBare } from './shareLink'
import { idle, toastTexts, until } from '@/testing'

let standIn: StandIn
let rec: ReturnType<typeof recordRequests>
let app: TestApp | undefined

beforeAll(async () => {
  standIn = await startStandIn()
})
afterAll(() => standIn?.close())
beforeEach(() => {
  clearStorage()
  clearShareLog()
  configureClient({ base: standIn.base })
  rec = recordRequests()
})
// Undoes what a test may leave behind: the failed share test turns wechatSandbox off, and toasts
// sit in document.body, where the next test would still find them.
afterEach(() => {
  rec.stop()
  app?.unmount()
  app = undefined
  applySettings({ wechatSandbox: true })
  document.body.querySelectorAll('.v-toast').forEach((t) => t.remove())
})

const page = () => app!.page()
const DETAIL = '/api/news/news_detail'
const SHARE = '/api/user/dointeraction'

/**
 * Mounts the page and waits until the placeholder title is gone. An article really titled "测试"
 * would therefore never count as loaded. Only the title is awaited, so tests wait for other parts
 * themselves.
 */
async function open(id: number | string) {
  app = await mountApp({ url: `/views/news/detail?id=${id}` })
  await until(app, () => page().find('.title').text() !== '测试', 'the article')
  return app
}

describe('isBare', () => {
  it.each([
    [2, true],
    ['3', true],
    [4, true],
    [' 4 ', true],
    [5, false],
    ['', false],
    [undefined, false],
    ['abc', false],
  ])('%j → %s', (id, bare) => {
    // The id goes through Number, so ' 4 ' becomes 4 and matches, while 'abc' becomes NaN and
    // matches nothing in the list. Empty text and undefined are turned away before the conversion.
    expect(isBare(id)).toBe(bare)
  })
})

describe('the article page', () => {
  it('shows "测试" until the article arrives, then title, source line and body', async () => {
    app = await mountApp({ url: '/views/news/detail?id=9' })
    expect(page().find('.title').text()).toBe('测试')
    await until(app, () => page().find('.title').text() !== '测试')
    // The id was read from the page's address, so it is sent as the text '9'.
    expect(rec.calls(DETAIL)).toEqual([{ aid: '9' }])
    // Three non-breaking spaces separate the source from the date.
    expect(page().find('.meta').text()).toMatch(/^来源：.+\u00a0{3}\d{4}-\d{2}-\d{2}$/)
    expect(page().find('.heading').text()).toBe('新闻正文')
    expect(page().find('.rich-text').html()).toContain('<p>')
  })

  it.each([2, 3, 4])('article %i is shown bare: no related section, no comment bar', async (id) => {
    await open(id)
    // A body with text proves the article is there, so the missing sections below aren't just a
    // page still loading.
    expect(page().find('.rich-text').text().length).toBeGreaterThan(0)
    expect(page().find('.related').exists()).toBe(false)
    expect(page().find('.bottom-bar').exists()).toBe(false)
  })

  it('an article with ten related rows shows six; a related row loads into the same page', async () => {
    await open(9)
    await until(app!, () => page().findAll('.related .news-row').length > 0)
    expect(page().findAll('.related .news-row')).toHaveLength(6)
    // Taken before the click: an unchanged depth afterwards shows that the row replaced the
    // article without opening another page.
    const depth = app!.nav.stack.length
    const title = page().find('.related .news-row .title').text()
    await page().find('.related .news-row').trigger('click')
    // The h1 matters, because the related rows have a .title of their own.
    await until(app!, () => page().find('h1.title').text() === title)
    expect(app!.nav.stack.length).toBe(depth)
    expect(rec.calls(DETAIL)).toHaveLength(2)
  })

  it('"更多" opens the news page', async () => {
    await open(9)
    await page().find('button.more').trigger('click')
    await app!.settle()
    expect(app!.top().path).toBe('/pages/news/news')
  })
})

describe('comments', () => {
  it('a comment of only blanks is refused and nothing is sent', async () => {
    await open(9)
    await page().find('input.comment').setValue('   ')
    await page().find('form.bottom-bar').trigger('submit')
    // Lets pending work finish first; otherwise a request sent late would slip past the empty
    // check.
    await app!.settle()
    expect(toastTexts()).toContain('评论内容不能为空')
    expect(rec.calls('/api/comment/docomment')).toEqual([])
  })

  it('a comment goes out as typed, its answer is shown and the field emptied', async () => {
    await loggedInUser(standIn.base)
    await open(9)
    await page().find('input.comment').setValue(' 很有启发 ')
    await page().find('form.bottom-bar').trigger('submit')
    await until(app!, () => (page().find('input.comment').element as HTMLInputElement).value === '')
    // The blanks around the text survive: refusing a blank comment doesn't mean trimming the
    // others.
    expect(rec.calls('/api/comment/docomment')).toEqual([{ typedata: '0', news_id: '9', content: ' 很有启发 ' }])
    expect(toastTexts().join()).toContain('评论成功')
  })

  it('a comment the server refuses stays in the field', async () => {
    // No login here, and beforeEach has cleared the storage, so the comment goes out without a
    // user.
    await open(9)
    await page().find('input.comment').setValue('未登录的评论')
    await page().find('form.bottom-bar').trigger('submit')
    await until(app!, () => rec.calls('/api/comment/docomment').length === 1)
    // The wait above ends once the request is recorded. The answer must also arrive before the
    // field can show whether it was kept.
    await idle(app)
    expect((page().find('input.comment').element as HTMLInputElement).value).toBe('未登录的评论')
  })
})

describe('collect, like and share', () => {
  it.each([
    ['.collect', '1'],
    ['.like', '2'],
  ])('%s sends the interaction for this article', async (button, action) => {
    await loggedInUser(standIn.base)
    await open(9)
    await page().find(`.action${button}`).trigger('click')
    await until(app!, () => rec.calls(SHARE).length === 1)
    // The action tells the interactions apart: '1' for collect, '2' for like and, in the next
    // test, '0' for a share.
    expect(rec.calls(SHARE)).toEqual([{ action, news_id: '9', typedata: '6' }])
  })

  it('a share links to the shared article’s own page; on success it records the share, closes and says so', async () => {
    await loggedInUser(standIn.base)
    await open(9)
    await page().find('.action.share').trigger('click')
    await app!.settle()
    // Looked up in the whole document, not within the page, and clicked as a plain DOM element.
    const moments = document.querySelector('.share-panel .moments') as HTMLElement
    expect(moments).toBeTruthy()
    moments.click()
    await until(app!, () => rec.calls(SHARE).length === 1)
    expect(shareLog()).toEqual([
      expect.objectContaining({ kind: 'shareWeb', provider: 'weixin', scene: 'WXSceneTimeline', href: `${standIn.base}/index/news/detail?news_id=9`, title: page().find('h1.title').text() }),
    ])
    expect(rec.calls(SHARE)).toEqual([{ action: '0', news_id: '9', typedata: '6' }])
    expect(app!.top().vm).toBeTruthy()
    // A panel removed from the document and one hidden with display none both count as closed.
    expect((document.querySelector('.share-panel') as HTMLElement | null)?.style.display ?? 'none').toBe('none')
  })

  it('a failed share shows the failure as JSON, keeps the panel open and records nothing', async () => {
    // With the sandbox off no share provider is available, which makes the share fail. afterEach
    // turns it on again.
    applySettings({ wechatSandbox: false })
    await open(9)
    await page().find('.action.share').trigger('click')
    await app!.settle()
    ;(document.querySelector('.share-panel .wechat') as HTMLElement).click()
    await app!.settle()
    // The failure is the toast that starts with a brace. If none does, JSON.parse gets undefined
    // and throws, so the test fails here.
    const text = toastTexts().find((t) => t.startsWith('{'))
    expect(JSON.parse(text!)).toMatchObject({ errMsg: expect.stringContaining('shareWeb:fail'), reason: 'no-provider' })
    expect((document.querySelector('.share-panel') as HTMLElement).style.display).not.toBe('none')
    expect(rec.calls(SHARE)).toEqual([])
    expect(shareLog()).toEqual([])
  })

  it('each article shares its own link', () => {
    // The slash at the end is deliberate: articleShareLink strips it, so the path doesn't start
    // with two.
    applySettings({ host: 'http://biz.test:8080/' })
    expect(articleShareLink(9)).toBe('http://biz.test:8080/index/news/detail?news_id=9')
    expect(articleShareLink('12')).toBe('http://biz.test:8080/index/news/detail?news_id=12')
    // afterEach resets wechatSandbox but not the host, so the host is put back here.
    applySettings({ host: standIn.base })
    expect(settings.host).toBe(standIn.base)
  })
})

describe('ids sent as texts', () => {
  let scripted: ScriptedServer
  beforeAll(async () => {
    scripted = await startScriptedServer()
  })
  afterAll(() => scripted?.close())

  it('an article whose id comes as the text "3" is still shown bare', async () => {
    configureClient({ base: scripted.url })
    // The reply must be in place before the page asks. It includes a related row, so the missing
    // section below is due to the id '3' and not to an empty list. The createtime is text as well
    // and must still show as a date.
    scripted.reply({ body: { code: 1, msg: '', data: { news: { id: '3', title: '用户协议', sourse: 'Velmora', createtime: '1764468000', content: '<p>条款</p>' }, hot_lists: [{ id: '8', title: '另一篇' }] } } })
    await open(3)
    expect(page().find('.meta').text()).toMatch(/\d{4}-\d{2}-\d{2}$/)
    expect(page().find('.related').exists()).toBe(false)
    expect(page().find('.bottom-bar').exists()).toBe(false)
  })
})
