// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memory, paths, type CirclePost } from '@/messaging/index'
import { fireHook } from '@/platform/navigator/instance'
import * as ui from '@/platform/ui'
import { mountApp, type TestApp } from '@/testing/mountApp'
import { startChatFixture, type ChatFixture } from '@/testing/standIns/chat'
import { until } from '@/testing'
import CommentInput from './CommentInput.vue'
import PostItem from './PostItem.vue'
import { CIRCLE_PAGE } from '@/messaging/index'
import { EMPTY_TEXT, END_TEXT, OLDER_FAILED_TEXT } from './posts'

/**
 * A plain post of type 0 with no pictures and no offer. `over` replaces whole fields: a test that
 * passes `content` has to give both `text` and `value`.
 */
const post = (over: Partial<CirclePost> = {}): CirclePost => ({
  post_id: 'a'.repeat(24),
  uid: 1,
  username: '安然',
  header_image: 'avatar/1',
  content: { text: '<b>新品</b>', value: [] },
  type: 0,
  timestamp: '刚刚',
  time: 1,
  islike: 0,
  like: [],
  comments: [],
  can_pay: 0,
  can_pay_times: 0,
  pay_amount: '0.00',
  goods_name: '',
  ...over,
})

describe('a post', () => {
  it.each([
    [1, 'post__pictures--single'],
    [2, 'post__pictures--grid'],
    [9, 'post__pictures--grid'],
  ])('with %i picture(s) uses %s', (n, layout) => {
    // Each name is one digit repeated 32 times, so up to 10 names stay distinct and equally long.
    // The query after `.png` is there because served names carry one.
    const names = Array.from({ length: n }, (_, k) => `${String(k).repeat(32)}_thumb.png?u=1&e=2&s=x`)
    const w = mount(PostItem, { props: { post: post({ content: { text: '', value: names } }), colon: ': ' } })
    expect(w.find('.post__pictures').classes()).toContain(layout)
    expect(w.findAll('.post__picture img')).toHaveLength(n)
  })

  it('shows what users wrote as text, pictures only for type 0', () => {
    // A picture name is given although the type is 1, so it is the type, not an empty list, that
    // keeps the pictures away.
    const w = mount(PostItem, { props: { post: post({ type: 1, content: { text: '<b>新品</b>', value: ['x_thumb.png'] } }), colon: ': ' } })
    expect(w.find('.post__text').text()).toBe('<b>新品</b>')
    expect(w.find('b').exists()).toBe(false)
    expect(w.find('.post__pictures').exists()).toBe(false)
  })
})

describe('the comment input', () => {
  // Puts `alertBox` back; without this the spy would stay in place for the tests that follow.
  afterEach(() => vi.restoreAllMocks())

  it('refuses an empty text and sends nothing', async () => {
    const alert = vi.spyOn(ui, 'alertBox').mockResolvedValue()
    const send = vi.fn(async () => true)
    const w = mount(CommentInput, { props: { placeholder: '评论', focus: false, send } })
    // Three spaces are a text as typed but nothing once trimmed, and the trimmed form decides.
    await w.find('textarea').setValue('   ')
    await w.find('.comment-input__send').trigger('click')
    expect(alert).toHaveBeenCalledWith(EMPTY_TEXT)
    expect(send).not.toHaveBeenCalled()
  })

  it('sends the text as typed and keeps it until it is stored, and says when it failed', async () => {
    // `send` reads this at each call, so setting it to true further down lets the second click
    // succeed with the same mock.
    let stored = false
    const send = vi.fn(async () => stored)
    const w = mount(CommentInput, { props: { placeholder: '评论', focus: false, send } })
    await w.find('textarea').setValue(' 多少钱？\n')
    await w.find('.comment-input__send').trigger('click')
    // The input is mounted alone, without an app, so `until` gets null in its place.
    await until(null, () => w.find('[role=alert]').exists(), 'failure line')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe(' 多少钱？\n')
    stored = true
    await w.find('.comment-input__send').trigger('click')
    await until(null, () => (w.find('textarea').element as HTMLTextAreaElement).value === '', 'emptied')
    // sent as typed: only emptiness is judged on the trimmed text
    expect(send).toHaveBeenLastCalledWith(' 多少钱？\n')
    expect(w.find('[role=alert]').exists()).toBe(false)
  })
})

describe('the feed against the messaging server', () => {
  const [A, B] = [401, 402]
  let f: ChatFixture
  let app: TestApp | undefined
  // Address and body of each feed and comment request since the last `openFeedAs`; `asked` picks
  // from them by path.
  const bodies: string[] = []

  beforeAll(async () => {
    f = await startChatFixture()
    await f.register(A, '安然')
    await f.register(B, '白露')
    // The two have to be friends for A's post to appear in B's feed.
    await f.befriend(A, B)
    const made = await f.im.post<{ post_id: string }>(paths.circlePublish, { _token: f.tokens.get(A)!, text: '本周新品到店' })
    expect(made.body.err).toBe(0)
    // A comments on A's own post. The answering test below relies on the comment's author and the
    // post's author being the same.
    await f.im.post(paths.circleComment, { _token: f.tokens.get(A)!, id: made.body.data.post_id, message: '欢迎咨询', chat_user_id: A })
  })
  afterAll(() => f.close())
  // Restoring the mocks also gives back the real `fetch`, which both open helpers replace.
  afterEach(() => {
    app?.unmount()
    app = undefined
    vi.restoreAllMocks()
  })

  async function openFeedAs(id: number, nickname: string) {
    f.loginAs(id)
    // Set before mounting, because `usePosts` reads the user once, when it builds its state; a
    // later change would not reach the likes and comments it adds.
    memory.user_info = { id, nickname }
    bodies.length = 0
    // Taken before the spy is installed; otherwise the mock would call itself without end.
    const real = globalThis.fetch
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Requests are only noted here, and each one still goes to the server.
      if (String(input).includes(paths.circleData) || String(input).includes(paths.circleComment)) bodies.push(`${input} ${init?.body}`)
      return real(input, init)
    })
    app = await mountApp({ url: '/pages/chat/circle' })
    // Exactly one post is expected, so any test that adds posts visible to B has to run after
    // those using this helper.
    await until(app, () => app!.page().findAll('.post').length === 1, 'the post')
    return app.page()
  }
  const asked = (path: string) => bodies.filter((b) => b.includes(path))

  /** Opens `url` as B while the posts cannot be fetched; `back()` lets them through again. */
  async function openOffline(url: string) {
    f.loginAs(B)
    memory.user_info = { id: B, nickname: '白露' }
    const real = globalThis.fetch
    // The mock looks at this on each request, so `back()` needs no new spy.
    let down = true
    // Only the posts fail, with the TypeError that `fetch` gives when there is no network; other
    // requests pass.
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) =>
      down && String(input).includes(paths.circleData) ? Promise.reject(new TypeError('offline')) : real(input, init),
    )
    app = await mountApp({ url })
    const page = app.page()
    // `refresh` got no list while the phase was still 'loading', which turns it to 'failed'.
    await until(app, () => page.find('.van-empty__description').exists(), 'the failed state')
    return { page, back: () => (down = false) }
  }

  it.each([
    ['/pages/chat/circle', '加载失败，下拉刷新重试'],
    ['/pages/chat/circle/circle_chat_details', '加载失败，请返回后重试'],
  ])('%s that could not load its posts says %s', async (url, text) => {
    const { page } = await openOffline(url)
    expect(page.find('.van-empty__description').text()).toBe(text)
    expect(page.find('.van-loading').exists()).toBe(false)
  })

  it('a pull-down after a failed load loads the feed again', async () => {
    const { page, back } = await openOffline('/pages/chat/circle')
    back()
    fireHook(app!.top(), 'pullDownRefresh', undefined)
    await until(app!, () => page.findAll('.post').length === 1, 'the post')
    expect(page.find('.van-empty').exists()).toBe(false)
  })

  it('a refresh that brings nothing ends paging: reaching the bottom then asks nothing', async () => {
    const page = await openFeedAs(B, '白露')
    fireHook(app!.top(), 'pullDownRefresh', undefined)
    await until(app!, () => page.find('.circle__more').text() === END_TEXT, 'the end line')
    // Counted once the end is marked: from then on `older` returns before it asks, so reaching the
    // bottom must leave the count as it is.
    const before = asked(paths.circleData).length
    fireHook(app!.top(), 'reachBottom', undefined)
    await app!.settle()
    expect(asked(paths.circleData)).toHaveLength(before)
  })

  it('a circle with fewer posts than a page says it has no more, with no reach-bottom', async () => {
    const page = await openFeedAs(B, '白露')
    await until(app!, () => page.find('.circle__more').text() === END_TEXT, 'the end line')
    // One post is shorter than a page, so `endIf` ends the list on the first answer and
    // `fillScreen` asks for nothing further.
    expect(asked(paths.circleData)).toHaveLength(1)
  })

  it('a full page that leaves the end line in sight asks for the older posts itself; a failed one is tried again on a tap', async () => {
    // Two new accounts, friends only with each other, so their many posts stay out of the feed
    // that the other tests count on.
    const [C, D] = [403, 404]
    await f.register(C, '程远')
    await f.register(D, '邓宁')
    await f.befriend(C, D)
    // Two posts more than a page: the first page is full and leaves the list open, and the second
    // brings 2, which is short and ends it.
    for (let i = 0; i < CIRCLE_PAGE + 2; i++) expect((await f.im.post(paths.circlePublish, { _token: f.tokens.get(C)!, text: `短动态${i}` })).body.err).toBe(0)
    // a tall screen: the end line shows under the first page
    const rect = HTMLElement.prototype.getBoundingClientRect
    // The test browser does no layout and measures nothing, so `inSight` would say no. The end
    // line is given a top of 400 and a height of 40; other elements keep their own answer. It must
    // be a `function`, as `this` is the measured element.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('circle__more') ? DOMRect.fromRect({ x: 0, y: 400, width: 375, height: 40 }) : rect.call(this)
    })
    f.loginAs(D)
    memory.user_info = { id: D, nickname: '邓宁' }
    const real = globalThis.fetch
    let olderFails = 1
    const older: string[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const body = String(init?.body ?? '')
      // The field is matched as a whole, so `type=10` would not count. A `type` of 1 marks a
      // request for older posts; the first page passes untouched.
      if (String(input).includes(paths.circleData) && /(^|&)type=1(&|$)/.test(body)) {
        older.push(body)
        // Tested before it is lowered: 1 rejects the first request, 0 and below let the later ones
        // through.
        if (olderFails-- > 0) return Promise.reject(new TypeError('offline'))
      }
      return real(input, init)
    })
    app = await mountApp({ url: '/pages/chat/circle' })
    const page = app.page()
    // After a failure `older` returns without calling `fillScreen`, so nothing is asked again
    // until the user taps, even with the line in sight.
    await until(app, () => page.find('button.circle__more').exists(), 'the retry line')
    expect(page.find('button.circle__more').text()).toBe(OLDER_FAILED_TEXT)
    expect(page.findAll('.post')).toHaveLength(CIRCLE_PAGE)
    await page.find('button.circle__more').trigger('click')
    await until(app, () => page.find('.circle__more').text() === END_TEXT, 'the end line')
    expect(page.findAll('.post')).toHaveLength(CIRCLE_PAGE + 2)
    // The failed request and the retry. A third would mean that the short second page had not
    // ended the list.
    expect(older).toHaveLength(2)
  })

  it('likes and takes back from the answer, without reloading', async () => {
    const page = await openFeedAs(B, '白露')
    const likeButton = () => page.find('[aria-label="赞"]')
    await likeButton().trigger('click')
    await until(app!, () => page.find('.post__likes').exists(), 'the likers line')
    expect(page.find('.post__likes').text()).toBe('白露')
    expect(likeButton().attributes('aria-pressed')).toBe('true')
    const loads = asked(paths.circleData).length
    // The post now counts as liked, so this tap sends `is_like: 0`, and the answer removes the
    // entry with B's id. With no likers left the whole line goes.
    await likeButton().trigger('click')
    await until(app!, () => !page.find('.post__likes').exists(), 'the like taken back')
    expect(likeButton().attributes('aria-pressed')).toBe('false')
    expect(asked(paths.circleData)).toHaveLength(loads)
  })

  it("answers the author's comment: sends the author and shows no 回复", async () => {
    const page = await openFeedAs(B, '白露')
    await page.find('.post__comment').trigger('click')
    expect(page.find('textarea').attributes('placeholder')).toBe('回复安然')
    await page.find('textarea').setValue('周末有货吗')
    await page.find('.comment-input__send').trigger('click')
    await until(app!, () => page.findAll('.post__comment').length === 2, 'the new comment')
    // No 回复 here, because `sendComment` names the person answered only when that is someone other
    // than the post's author.
    expect(page.findAll('.post__comment')[1].text()).toBe('白露: 周末有货吗')
    // The request still says who is answered: the uid of the tapped comment, 401.
    expect(asked(paths.circleComment)[0]).toContain(`chat_user_id=${A}`)
    expect(page.find('.comment-input').exists()).toBe(false)
  })

  // last: it adds posts of its own
  it.each([
    ['/pages/chat/circle', true],
    ['/pages/chat/circle/circle_chat_details', false],
  ])('%s open: a friend\'s like and comment show at once (the banner on the feed: %s)', async (url, banner) => {
    // The page's address serves as the text, which lets each case find its own post among those
    // already there.
    const postId = (await f.im.post<{ post_id: string }>(paths.circlePublish, { _token: f.tokens.get(A)!, text: url })).body.data.post_id
    // the messages page lists posts with news: one comment of B's first
    if (!banner) await f.im.post(paths.circleComment, { _token: f.tokens.get(B)!, id: postId, message: '先看看' })
    f.loginAs(A)
    memory.user_info = { id: A, nickname: '安然' }
    app = await mountApp({ url })
    const page = app.page()
    // Looked up afresh on each call, since the list is drawn again when news arrives.
    const post = () => page.findAll('.post').find((p) => p.text().includes(url))
    await until(app, () => !!post(), 'the post')
    // The news comes over the socket, so the like must wait until it is logged in; sent earlier,
    // it could go unheard.
    await until(app, () => memory.socket_state === 1, 'the socket logged in')
    await f.im.post(paths.circleLike, { _token: f.tokens.get(B)!, id: postId, is_like: 1 })
    await f.im.post(paths.circleComment, { _token: f.tokens.get(B)!, id: postId, message: '很好' })
    // The like and the comment are two separate pieces of news, so the wait is for both to show.
    await until(app, () => !!post()?.text().includes('很好') && !!post()?.find('.post__likes').exists(), 'the like and comment, without a reload')
    expect(post()!.find('.post__likes').text()).toBe('白露')
    if (banner) await until(app, () => page.text().includes('你有新的消息'), 'the banner')
  })
})
