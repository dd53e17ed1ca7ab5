import { nextTick, reactive } from 'vue'
import { modal, toast } from '@/platform/ui'
import { $httpSend, data, paths, CIRCLE_NEWER, CIRCLE_OLDER, CIRCLE_PAGE, type CircleComment, type CirclePost } from '@/messaging/index'

// The posts of the feed and of the messages page, and the working they
// share: refresh (newer posts go on top), older pages at the bottom, likes,
// comments and replies, and the comment input's state.

export const LOADING_TEXT = '加载中...'
export const END_TEXT = '没有更多数据了'
export const EMPTY_TEXT = '还没有输入内容哦!'
export const OLDER_FAILED_TEXT = '加载失败，点击重试'

export interface Me {
  id: number
  nickname: string
}

export function myData(): Me {
  const u = data('user_info') as Partial<Me> | undefined
  return { id: Number(u?.id ?? 0), nickname: String(u?.nickname ?? '') }
}

export interface PostsOptions {
  chat: 0 | 1
  /**
   * Whether the list's end line is in sight. Posts that do not fill the
   * screen leave nothing to scroll, so no reach-bottom would ever come: the
   * next page is asked for at once instead.
   */
  endInSight?: () => boolean
}

export function usePosts(opts: PostsOptions) {
  const state = reactive({
    posts: [] as CirclePost[],
    my_data: myData(),
    loadText: LOADING_TEXT,
    ended: false,
    /** the last older page failed: the end line offers to try again */
    olderFailed: false,
    /** the first answer has come (or failed) */
    phase: 'loading' as 'loading' | 'ready' | 'failed',
    input: { show: false, focus: false, placeholder: '评论', post: -1, comment: -1, isReply: false },
  })

  function ask(time: number, type: number): Promise<CirclePost[] | null> {
    return $httpSend<CirclePost[]>({ path: paths.circleData, data: { time, type, user_id: 0, chat: opts.chat } }).then((r) =>
      r.ok && Array.isArray(r.data) ? r.data : null,
    )
  }

  /**
   * Any empty answer ends the list; so does a page of the oldest posts
   * (the first one, or one further back) shorter than the server's page.
   */
  function endIf(list: CirclePost[], backwards: boolean) {
    if (list.length > 0 && !(backwards && list.length < CIRCLE_PAGE)) return
    state.loadText = END_TEXT
    state.ended = true
  }

  /** bumped by restart: an answer to an earlier visit's request places nothing */
  let visit = 0
  let olderBusy = false

  /** A list too short to scroll: ask for the next page now (see `endInSight`). */
  async function fillScreen(): Promise<void> {
    await nextTick()
    if (!state.ended && !olderBusy && !state.olderFailed && opts.endInSight?.()) await older()
  }

  /** Newer posts, put before the present ones. */
  async function refresh(): Promise<void> {
    const mine = visit
    const fromStart = state.posts.length === 0
    const list = await ask(state.posts[0]?.time ?? 0, CIRCLE_NEWER)
    if (mine !== visit) return
    if (!list) {
      if (state.phase === 'loading') state.phase = 'failed'
      return
    }
    state.phase = 'ready'
    state.posts = [...list, ...state.posts]
    endIf(list, fromStart)
    await fillScreen()
  }

  /** Older posts, appended; nothing once the end is marked, nor while a page is on its way. */
  async function older(): Promise<void> {
    if (state.ended || olderBusy) return
    const mine = visit
    olderBusy = true
    state.olderFailed = false
    state.loadText = LOADING_TEXT
    const list = await ask(state.posts.at(-1)?.time ?? 0, CIRCLE_OLDER).finally(() => {
      if (mine === visit) olderBusy = false
    })
    if (mine !== visit) return
    if (!list) {
      state.olderFailed = true
      state.loadText = OLDER_FAILED_TEXT
      return
    }
    state.posts.push(...list)
    endIf(list, true)
    await fillScreen()
  }

  /**
   * What is shown, brought up to date while the page stays open (a friend
   * liked or answered): the newest page asked again; each post shown takes
   * its likes and comments from it, and posts newer than the first go before.
   */
  async function renew(): Promise<void> {
    const list = await ask(0, CIRCLE_NEWER)
    if (!list) return
    const fresh = new Map(list.map((p) => [p.post_id, p]))
    state.posts = state.posts.map((p) => {
      const f = fresh.get(p.post_id)
      return f ? { ...p, like: f.like, islike: f.islike, comments: f.comments, can_pay_times: f.can_pay_times } : p
    })
    const shown = new Set(state.posts.map((p) => p.post_id))
    const first = state.posts[0]?.time ?? 0
    const newer = list.filter((p) => !shown.has(p.post_id) && p.time > first)
    if (newer.length) state.posts = [...newer, ...state.posts]
  }

  /** Starts again with nothing, as a new visit does. */
  function restart(): Promise<void> {
    visit += 1
    olderBusy = false
    state.posts = []
    state.ended = false
    state.olderFailed = false
    state.loadText = LOADING_TEXT
    state.phase = 'loading'
    return refresh()
  }

  async function like(i: number): Promise<void> {
    const post = state.posts[i]
    if (!post) return
    await $httpSend<{ action: number }>({
      path: paths.circleLike,
      data: { is_like: post.islike ? 0 : 1, id: post.post_id },
      success: ({ action }) => {
        post.islike = action
        const me = state.my_data
        if (action === 1) post.like.push({ uid: me.id, username: me.nickname })
        else {
          const at = post.like.findIndex((l) => l.uid === me.id)
          if (at >= 0) post.like.splice(at, 1)
        }
      },
    })
  }

  /** "举报": the post, or its comment `j`, goes to the operator once the user confirms. */
  async function report(i: number, j?: number): Promise<void> {
    const post = state.posts[i]
    const comment = j === undefined ? undefined : post?.comments[j]
    if (!post || (j !== undefined && !comment?.id)) return
    const { confirm } = await modal({ title: '举报', content: comment ? '确定举报这条评论吗？' : '确定举报这条动态吗？', confirmText: '举报' })
    if (!confirm) return
    await $httpSend<{ msg: string }>({
      path: paths.circleReport,
      data: { id: post.post_id, comment_id: comment?.id ?? 0 },
      success: (d) => toast(d?.msg || '举报成功'),
    })
  }

  function resetInput() {
    Object.assign(state.input, { show: false, focus: false, placeholder: '评论', isReply: false, post: -1, comment: -1 })
  }

  /** The comment button: hides an open input, else opens it for a plain comment. */
  function openComment(i: number) {
    if (state.input.show) return resetInput()
    Object.assign(state.input, { show: true, focus: true, placeholder: '评论', isReply: false, post: i, comment: -1 })
  }

  /** A tap on comment j of post i answers it. */
  function answer(i: number, j: number) {
    const c = state.posts[i]?.comments[j]
    if (!c) return
    Object.assign(state.input, { show: true, focus: true, placeholder: '回复' + c.username, isReply: true, post: i, comment: j })
  }

  /** Sends the input's text; true once it is stored (the input keeps the text until then). */
  async function sendComment(text: string): Promise<boolean> {
    const post = state.posts[state.input.post]
    if (!post) return false
    let to = post.uid
    let reply = ''
    if (state.input.isReply) {
      const c = post.comments[state.input.comment]
      if (c) {
        to = c.uid
        if (c.uid !== post.uid) reply = '回复' + c.username
      }
    }
    const r = await $httpSend<CircleComment>({ path: paths.circleComment, data: { message: text, id: post.post_id, chat_user_id: to } })
    if (!r.ok) return false
    const me = state.my_data
    post.comments.push({ uid: me.id, reply, username: me.nickname, content: text })
    resetInput()
    return true
  }

  return { state, refresh, older, restart, renew, like, report, openComment, answer, sendComment, resetInput }
}

export type Posts = ReturnType<typeof usePosts>

/** Whether `el` is drawn (its page in front) and at least partly inside the window. */
export function inSight(el: HTMLElement | null | undefined): boolean {
  if (!el) return false
  const r = el.getBoundingClientRect()
  return r.height > 0 && r.top < window.innerHeight && r.bottom > 0
}

/** A post's picture and its full-size one. */
export const pictureUrl = (post: CirclePost, name: string) => data('staticCircle') + post.post_id + '/' + name
export const fullUrl = (post: CirclePost, name: string) => {
  const [file, query] = name.split('?')
  return pictureUrl(post, file.replace('_thumb', '') + (query ? '?' + query : ''))
}
export const videoUrl = (post: CirclePost) => (post.content.video_path ? data('staticCircle') + post.content.video_path : '')
/** The author's picture, fetched again on each visit so a changed one shows. */
export const authorPhoto = (header: string) => data('staticPhoto') + header + (header.includes('?') ? '&' : '?') + '_=' + Math.random().toString(36).slice(2)
