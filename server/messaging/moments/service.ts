import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import {
  avatarPath,
  fenYuan,
  fullPicture,
  MEDIA_SIGNED_SECONDS,
  POST_ID_PATTERN,
  THUMB_MARK,
  type CirclePost,
} from '../../../messaging/protocol'
import { signedQuery, checkSignedQuery, type SignatureCheck } from '../../signed'
import type { ConversationStore } from '../conversations/store'
import { seconds } from '../conversations/store'
import { MessagingError } from '../errors'
import type { Hub } from '../hub'
import type { Db } from '../store'
import { MomentsReports } from './reports'
import { MomentsStore, type LoadedPost, type Offer, type PostFile } from './store'
import { momentTime } from './time'

// Moments: what the paths share. A post's files live in a folder of its own
// under the media folder, moved there from the uploads at publishing, with a
// thumbnail made here beside each picture. Each file's address is signed for
// the reader and for that file (a thumbnail's signature serves its full
// picture too: the app makes that address by dropping "_thumb"), and each
// fetch checks again that the reader may see it.

export const THUMB_SIZE = 480
export const CIRCLE_FILE_PATTERN = /^[0-9a-f]{32}(_thumb)?\.[a-z0-9]{2,5}$/
const FORMATS: Record<string, 'jpeg' | 'png' | 'gif' | 'webp'> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' }

export const thumbName = (name: string) => name.replace(/(\.[a-z0-9]+)$/, THUMB_MARK + '$1')

export class Moments {
  readonly store: MomentsStore
  readonly reports: MomentsReports

  constructor(
    db: Db,
    private files: ConversationStore,
    private hub: Hub,
    readonly options: { mediaDir: string; mediaKey: string },
  ) {
    this.store = new MomentsStore(db)
    this.reports = new MomentsReports(this.store)
  }

  /** The operator's decision on a report; a removed post takes its files along. */
  async moderate(reportId: number, remove: boolean) {
    const done = await this.reports.resolve(reportId, remove)
    if (done?.removed && !done.before.comment_id) await rm(this.folder(done.before.post_id), { recursive: true, force: true })
    return done
  }

  /** Where report `id`'s post pictures are, and their names; null when there is no such report. */
  async reportPictures(reportId: number): Promise<{ folder: string; pictures: string[] } | null> {
    const r = await this.reports.pictures(reportId)
    return r && POST_ID_PATTERN.test(r.post_id) ? { folder: this.folder(r.post_id), pictures: r.pictures } : null
  }

  folder(postId: string): string {
    return join(this.options.mediaDir, 'circle', postId)
  }

  private sign(postId: string, file: string, reader: number): string {
    return signedQuery(this.options.mediaKey, `circle/${postId}/${fullPicture(file)}`, reader, seconds(), MEDIA_SIGNED_SECONDS)
  }

  checkSigned(postId: string, file: string, reader: number, query: Record<string, unknown>): SignatureCheck {
    return checkSignedQuery(this.options.mediaKey, `circle/${postId}/${fullPicture(file)}`, reader, query, seconds())
  }

  /** A post as `reader` gets it. */
  post(p: LoadedPost, reader: number, now = Date.now()): CirclePost {
    const id = p.row.post_id
    const content: CirclePost['content'] = { text: p.row.text, value: p.files.map((f) => `${f.thumb}?${this.sign(id, f.thumb, reader)}`) }
    if (p.row.video) content.video_path = `${id}/${p.row.video}?${this.sign(id, p.row.video, reader)}`
    return {
      post_id: p.row.post_id,
      uid: p.row.uid,
      username: p.author,
      header_image: avatarPath(p.row.uid),
      content,
      type: p.files.length > 0 ? 0 : 1,
      timestamp: momentTime(p.row.time, now),
      time: p.row.time,
      islike: p.likes.some((l) => l.uid === reader) ? 1 : 0,
      like: p.likes,
      comments: p.comments,
      can_pay: p.row.price_fen > 0 ? 1 : 0,
      can_pay_times: p.row.price_fen > 0 ? p.row.stock : 0,
      pay_amount: fenYuan(p.row.price_fen),
      goods_name: p.row.goods,
    }
  }

  /** An upload of `me` of one of `kinds`; it may go into one post only. */
  private async ownUpload(me: number, name: string, kinds: string[]) {
    const file = await this.files.readableFile(name, me)
    if (!file || file.uploader !== me || !kinds.includes(file.kind)) throw new MessagingError('文件不存在或已失效，请重新选择')
    return file
  }

  /** Moves the uploads into the post's folder and makes the thumbnails. */
  async publish(me: number, text: string, pictures: string[], video?: { video: string; cover: string }, offer: Offer | null = null) {
    const uploads = video
      ? [await this.ownUpload(me, video.cover, ['cover', 'picture']), await this.ownUpload(me, video.video, ['video'])]
      : await Promise.all(pictures.map((n) => this.ownUpload(me, n, ['picture'])))
    if (new Set(uploads.map((u) => u.name)).size !== uploads.length) throw new MessagingError('同一张图片只能发一次')
    const row = await this.store.insertPost(me, text, offer, async (postId) => {
      const dir = this.folder(postId)
      await mkdir(dir, { recursive: true, mode: 0o700 })
      const files: PostFile[] = []
      try {
        for (const u of uploads) {
          const target = join(dir, u.name)
          await rename(join(this.options.mediaDir, u.name), target)
          if (u.kind === 'video') continue
          const ext = u.name.split('.').pop()!
          const thumb = thumbName(u.name)
          await sharp(target, { animated: false })
            .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
            .toFormat(FORMATS[ext] ?? 'jpeg')
            .toFile(join(dir, thumb))
          files.push({ name: u.name, thumb })
        }
      } catch (e) {
        await rm(dir, { recursive: true, force: true })
        throw e
      }
      await this.files.db.deleteFrom('im_files').where('name', 'in', uploads.map((u) => u.name)).execute()
      return { files, video: video?.video ?? '' }
    })
    void this.tell(await this.store.friendIds(me), true)
    return row
  }

  async remove(me: number, postId: string): Promise<void> {
    await this.store.deletePost(me, postId)
    await rm(this.folder(postId), { recursive: true, force: true })
  }

  /** Sends the moments flag (`data_circle_tips`) to every socket of the users. */
  tell(userIds: number[], flag: boolean): void {
    void this.hub.pushFrame(userIds, 'circle_tips', flag)
  }

  /** After a login on a socket: whether a friend posted something the user has not seen. */
  async tipsOnLogin(me: number): Promise<void> {
    if (await this.store.hasUnseenPosts(me)) this.tell([me], true)
  }

  /** Whether `reader` may fetch file `name` of post `postId`. */
  async readable(postId: string, name: string, reader: number): Promise<boolean> {
    if (!POST_ID_PATTERN.test(postId) || !CIRCLE_FILE_PATTERN.test(name)) return false
    try {
      const row = await this.store.visiblePost(reader, postId)
      const files = JSON.parse(row.pictures) as PostFile[]
      return row.video === name || files.some((f) => f.name === name || f.thumb === name)
    } catch {
      return false
    }
  }
}
