/*
 * Exercises circle posts end to end against a running test server: who sees them, how their files
 * are signed, likes and comments, publishing, socket notices and paging. One server and one token
 * table are shared by the whole run; A and B are friends, while C stays a stranger to both. The
 * helpers act as a given user over HTTP, and a few checks go straight to the store. The visibility
 * tests share a single post and build on each other, so they must run in order, with the deletion
 * last. Paging registers its own pair of users so that posts from the other tests cannot enter its
 * feed.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CIRCLE_OLDER, CIRCLE_PAGE, CIRCLE_PREFIX, fullPicture, paths, UPLOAD_TOKEN_HEADER, type CirclePost } from '../../../messaging/protocol'
import { startTestMessaging, TestSocket, type TestMessaging } from '../testing'

let im: TestMessaging
const [A, B, C] = [301, 302, 303]
/**
 * Filled during setup and read when a request is made, so a user must be registered before any
 * helper is called for them.
 */
const tok: Record<number, string> = {}

/**
 * Goes through the store instead of HTTP: x applies, then y accepts by the returned id. Swapping
 * the two roles in the second call would have the applicant accept their own application.
 */
async function befriend(x: number, y: number) {
  const id = await im.store.addApply(x, y, '')
  await im.store.acceptApply(y, id)
}
const post = <T = unknown>(u: number, path: string, fields: Record<string, unknown> = {}) => im.post<T>(path, { _token: tok[u], ...fields })
/**
 * The defaults ask for the newest page; fields override them. Reading is not free of effects: a
 * plain read also makes the server push a false circle_tips to that user, and chat: 1 resets the
 * news count.
 */
const feed = async (u: number, fields: Record<string, unknown> = {}) => {
  const r = await post(u, paths.circleData, { time: 0, type: 0, user_id: 0, chat: 0, ...fields })
  expect(r.body.err, r.body.message).toBe(0)
  return r.body.data as CirclePost[]
}
/**
 * The picture list travels as a JSON string inside the form fields. Its names must come from
 * uploads by the same user that no post has used yet.
 */
const publish = async (u: number, text: string, pictures: string[] = []) => {
  const r = await post<{ post_id: string }>(u, paths.circlePublish, { text, pictures: JSON.stringify(pictures) })
  expect(r.body.err, r.body.message).toBe(0)
  return r.body.data.post_id as string
}
/**
 * The request body is the raw file, so the token goes in a header and the kind in the query
 * instead of among form fields.
 */
async function upload(u: number, kind: string, bytes: Buffer) {
  const res = await fetch(`${im.url}${paths.upload}?kind=${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream', [UPLOAD_TOKEN_HEADER]: tok[u] },
    body: new Uint8Array(bytes),
  })
  return ((await res.json()) as { data: { name: string } }).data.name
}
/**
 * The default width of 1200 is well above the 480 expected of a thumbnail, so the size check shows
 * that scaling took place. Every call with the same width produces the same image, yet each upload
 * counts as a separate picture.
 */
const uploadPicture = async (u: number, width = 1200) =>
  upload(u, 'picture', await sharp({ create: { width, height: 800, channels: 3, background: '#3a7' } }).png().toBuffer())
/**
 * The name comes from the feed with its signature already attached as a query string, so nothing
 * is added after it.
 */
const fileUrl = (p: CirclePost, name: string) => `${im.url}${CIRCLE_PREFIX}${p.post_id}/${name}`

beforeAll(async () => {
  im = await startTestMessaging()
  for (const [u, name] of [[A, '安然'], [B, '白露'], [C, '陈晨']] as const) tok[u] = await im.register(u, name)
  await befriend(A, B)
})
afterAll(async () => {
  // im is still undefined if startup failed; the optional call keeps that first error from being
  // followed by a second one here.
  await im?.close()
})

describe('visibility', () => {
  let postId = ''
  let thumb = ''
  // Runs after the outer setup, so the tokens and the friendship exist. thumb is taken from A's
  // own feed and is therefore signed for A, while the tests below mostly use addresses from B's
  // feed.
  beforeAll(async () => {
    postId = await publish(A, '新品上市', [await uploadPicture(A), await uploadPicture(A)])
    thumb = (await feed(A)).find((p) => p.post_id === postId)!.content.value[0]
  })

  it('shows a post, its pictures and thumbnails to the author and friends only', async () => {
    const seen = (await feed(B)).find((p) => p.post_id === postId)!
    expect(seen).toMatchObject({ uid: A, username: '安然', type: 0, content: { text: '新品上市' } })
    expect(seen.content.value).toHaveLength(2)
    const small = await fetch(fileUrl(seen, seen.content.value[0]))
    // fullPicture gets the address with its query still attached, so the full file is requested
    // with the thumbnail's signature.
    const large = await fetch(fileUrl(seen, fullPicture(seen.content.value[0])))
    expect([small.status, large.status]).toEqual([200, 200])
    // Decodes the bytes actually served. A width of 1200 shows that the large file was not
    // reduced.
    const [sm, lg] = await Promise.all([small, large].map(async (r) => sharp(Buffer.from(await r.arrayBuffer())).metadata()))
    expect(sm.width).toBeLessThanOrEqual(480)
    expect(lg.width).toBe(1200)

    expect((await feed(C)).map((p) => p.post_id)).not.toContain(postId)
    // Asking for A's posts by id gives C a normal empty answer with err 0, since feed itself
    // asserts that, not a refusal.
    expect(await feed(C, { user_id: A })).toEqual([])
    // A's address signed for A does not open for C, nor does C's own signature for it
    expect((await fetch(fileUrl(seen, thumb).replace(`u=${A}`, `u=${C}`))).status).toBe(403)
  })

  it("signs each file: a thumbnail's signature opens its own full picture, not another picture of the post", async () => {
    const seen = (await feed(B)).find((p) => p.post_id === postId)!
    // Each value splits into file name and query, so the lines below can pair one picture's name
    // with the other's signature.
    const [first, second] = seen.content.value.map((v) => v.split('?'))
    expect(first[1]).not.toBe(second[1])
    expect((await fetch(fileUrl(seen, `${fullPicture(first[0])}?${first[1]}`))).status).toBe(200)
    expect((await fetch(fileUrl(seen, `${second[0]}?${first[1]}`))).status).toBe(403)
    expect((await fetch(fileUrl(seen, `${fullPicture(second[0])}?${first[1]}`))).status).toBe(403)
  })

  it.each([
    ['like', paths.circleLike, { is_like: 1 }],
    ['comment', paths.circleComment, { message: '多少钱？' }],
  ])('refuses a %s from a non-friend and tells nothing of the post', async (_n, path, fields) => {
    const r = await post(C, path, { id: postId, ...fields })
    expect(r.body.err).not.toBe(0)
    expect(r.body.message).toBe('该动态不存在或已删除')
    // Read back through A, who may see the post: a refused request must also leave no trace in the
    // stored likes and comments.
    const mine = (await feed(A)).find((p) => p.post_id === postId)!
    expect(mine.like).toEqual([])
    expect(mine.comments).toEqual([])
  })

  it('likes, takes back, comments and replies; names the answered only when not the author', async () => {
    expect((await post(B, paths.circleLike, { id: postId, is_like: 1 })).body.data).toEqual({ action: 1 })
    expect((await feed(A)).find((p) => p.post_id === postId)!.like).toEqual([{ uid: B, username: '白露' }])
    expect((await post(B, paths.circleLike, { id: postId, is_like: 0 })).body.data).toEqual({ action: 0 })
    await post(B, paths.circleLike, { id: postId, is_like: 1 })
    expect((await post(B, paths.circleComment, { id: postId, message: '不错', chat_user_id: A })).body.err).toBe(0)
    // Two, from four actions: a like, its withdrawal, a second like and a comment. The withdrawn
    // like no longer counts.
    expect((await post<{ news: number }>(A, paths.circleNews)).body.data.news).toBe(2)
    // stored as typed: blanks only decide whether there is anything
    expect((await post(A, paths.circleComment, { id: postId, message: ' 谢谢\n', chat_user_id: B })).body.err).toBe(0)
    // C is no commenter of the post: nobody can be "answered" through it
    expect((await post(B, paths.circleComment, { id: postId, message: 'x', chat_user_id: C })).body.err).not.toBe(0)
    expect((await post(B, paths.circleComment, { id: postId, message: '   ' })).body.message).toBe('还没有输入内容哦!')
    const p = (await feed(B)).find((x) => x.post_id === postId)!
    expect(p.islike).toBe(1)
    // An exact match, so the refused comments of blanks and to C must not have been stored. B
    // answered A, the author, and reply stays empty; A answered B, who is not the author, and B is
    // named.
    expect(p.comments).toEqual([
      { id: expect.any(Number), uid: B, username: '白露', reply: '', content: '不错' },
      { id: expect.any(Number), uid: A, username: '安然', reply: '回复白露', content: ' 谢谢\n' },
    ])
    // the messages page shows it to both, and opening it clears A's news
    expect((await feed(A, { chat: 1 })).map((x) => x.post_id)).toContain(postId)
    expect((await feed(B, { chat: 1 })).map((x) => x.post_id)).toContain(postId)
    expect((await post<{ news: number }>(A, paths.circleNews)).body.data.news).toBe(0)
  })

  it('deletes only its own post, with files, likes and comments', async () => {
    expect((await post(B, paths.circleDelete, { id: postId })).body.err).not.toBe(0)
    // Fetched before the deletion, because afterwards the feed no longer hands out the file
    // addresses needed below.
    const p = (await feed(A)).find((x) => x.post_id === postId)!
    expect((await post(A, paths.circleDelete, { id: postId })).body.err).toBe(0)
    expect((await feed(B)).map((x) => x.post_id)).not.toContain(postId)
    expect((await fetch(fileUrl(p, p.content.value[0]))).status).toBe(403)
    // Looks in the table itself, since a feed without the post could not show leftover comments.
    // The never casts bypass the typed table names of the store's database.
    const left = await im.store.db.selectFrom('im_circle_comments' as never).selectAll().where('post_id' as never, '=', postId as never).execute()
    expect(left).toEqual([])
  })
})

describe('publishing', () => {
  // Each case differs from a valid request in one main way. The ten names were never uploaded
  // either, yet the answer is about the number, so the count is checked before the files are
  // looked up.
  it.each([
    ['neither text nor pictures', { text: '  ', pictures: '[]' }, '请输入内容或选择图片'],
    ['a picture never uploaded', { text: 'x', pictures: JSON.stringify(['f'.repeat(32) + '.png']) }, '文件不存在或已失效，请重新选择'],
    ['ten pictures', { text: 'x', pictures: JSON.stringify(Array(10).fill('f'.repeat(32) + '.png')) }, '最多只能选择9张图片'],
    ['a broken list', { text: 'x', pictures: '[1' }, '图片列表格式错误'],
  ])('refuses %s', async (_n, fields, message) => {
    const r = await post(A, paths.circlePublish, fields)
    expect(r.body).toMatchObject({ err: expect.any(Number), message })
    expect(r.body.err).not.toBe(0)
  })

  it("refuses another user's upload", async () => {
    const name = await uploadPicture(B)
    // The same message as for a file that was never uploaded, so A does not learn that B's file
    // exists.
    expect((await post(A, paths.circlePublish, { text: 'x', pictures: JSON.stringify([name]) })).body.message).toBe('文件不存在或已失效，请重新选择')
  })

  it('publishes a video with its cover as the one picture', async () => {
    // Not a playable clip: a short header with the ftypisom marker, then zero bytes. That is
    // enough for the upload to be accepted, and the download is later compared with it byte for
    // byte.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)])
    const video = await upload(A, 'video', mp4)
    const cover = await upload(A, 'cover', await sharp({ create: { width: 640, height: 360, channels: 3, background: '#222' } }).jpeg().toBuffer())
    const r = await post<{ post_id: string }>(A, paths.circlePublish, { text: '', video, cover })
    expect(r.body.err, r.body.message).toBe(0)
    const p = (await feed(B)).find((x) => x.post_id === r.body.data.post_id)!
    expect(p.content.value).toHaveLength(1)
    expect(p.content.value[0]).toMatch(/_thumb\.jpg\?/)
    // video_path follows the prefix directly, without the post id that fileUrl inserts for
    // pictures.
    const clip = await fetch(`${im.url}${CIRCLE_PREFIX}${p.content.video_path}`)
    expect(clip.status).toBe(200)
    expect(Buffer.from(await clip.arrayBuffer()).equals(mp4)).toBe(true)
    // an upload goes into one post only
    expect((await post(A, paths.circlePublish, { text: 'x', video, cover })).body.err).not.toBe(0)
  })

  it('tells friends of a new post on their socket, and the feed clears it', async () => {
    const b = await TestSocket.login(im.wsUrl, tok[B])
    try {
      // The wait is registered before the post is published; registered afterwards, it could miss
      // a push that had already arrived.
      const told = b.next('circle_tips', (d) => d === true)
      await publish(A, '有新动态')
      expect(await told).toBe(true)
      const cleared = b.next('circle_tips', (d) => d === false)
      await feed(B)
      expect(await cleared).toBe(false)
    } finally {
      await b.close()
    }
  })

  it('tells the author of a friend\'s like and comment on their socket, and nobody of their own', async () => {
    const postId = await publish(A, '看看这个')
    const a = await TestSocket.login(im.wsUrl, tok[A])
    try {
      const liked = a.next('circle_tips', (d) => d === true)
      await post(B, paths.circleLike, { id: postId, is_like: 1 })
      expect(await liked).toBe(true)
      const commented = a.next('circle_tips', (d) => d === true)
      await post(B, paths.circleComment, { id: postId, message: '好看' })
      expect(await commented).toBe(true)
      // Remembers how many pushes came so far, so that the earlier ones for B's like and comment
      // are not counted against A's own reply.
      const before = a.pushes.length
      await post(A, paths.circleComment, { id: postId, message: '谢谢', chat_user_id: B })
      // A push that should not come cannot be awaited, so the test gives it 100 ms to appear and
      // then looks.
      await new Promise((r) => setTimeout(r, 100))
      expect(a.pushes.slice(before).filter((f) => f.push === 'circle_tips')).toEqual([])
    } finally {
      await a.close()
    }
  })
})

describe('paging by time', () => {
  it('pages without repeats or gaps while new posts arrive', async () => {
    const [D, E] = [311, 312]
    tok[D] = await im.register(D, '丁')
    tok[E] = await im.register(E, '鄂')
    await befriend(D, E)
    const made: string[] = []
    // More than two full pages. Were CIRCLE_PAGE 10, the 23 posts would come as 10, 10 and 3,
    // followed by an empty answer. Publishing one at a time fixes the order that the final
    // comparison relies on.
    for (let i = 0; i < 2 * CIRCLE_PAGE + 3; i++) made.push(await publish(D, `旧${i}`))

    const shown = await feed(E)
    const arrived: string[] = []
    for (;;) {
      // newer posts arrive between every page
      arrived.push(await publish(D, `新${arrived.length}`))
      // The cursor is the time of the oldest post shown. Paging by offset would fail here: each
      // post that arrives would push the rest down by one and repeat an entry.
      const older = await feed(E, { time: shown.at(-1)!.time, type: CIRCLE_OLDER })
      if (older.length === 0) break
      shown.push(...older)
    }
    // and the refreshes from the top catch up with them page by page
    for (;;) {
      // Now the cursor is the newest post shown. Each answer must hold the posts directly above
      // it, newest first; if the server returned the very latest page instead, a longer backlog
      // would leave a gap that later rounds never fill.
      const newer = await feed(E, { time: shown[0].time, type: 0 })
      if (newer.length === 0) break
      shown.unshift(...newer)
    }
    const ids = shown.map((p) => p.post_id)
    expect(new Set(ids).size).toBe(ids.length)
    // Publishing order reversed is the full expected feed, so a missing post fails here as well as
    // a misplaced one.
    expect(ids).toEqual([...made, ...arrived].reverse())
    const times = shown.map((p) => p.time)
    expect(times).toEqual([...times].sort((x, y) => y - x))
  })
})
