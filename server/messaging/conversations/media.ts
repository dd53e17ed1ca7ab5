/*
 * Takes uploads for messages and hands them back out. An upload passes from the token check
 * through checkUpload, which picks a sniffer by kind and re-encodes pictures, to a random name on
 * disk and a row in the conversation store; the answer carries an address signed for the uploader.
 * A download goes the other way: name and reader, then the signature, then the store's own word on
 * whether that reader may have the file. Disk and store are tied by the generated name alone.
 */
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { MEDIA_PREFIX, paths, UPLOAD_LIMITS, UPLOAD_TOKEN_HEADER, type UploadAnswer, type UploadKind } from '../../../messaging/protocol'
import { sniffPicture } from '../../business/uploads/pictures'
import { reencodePicture } from '../../business/uploads/reencode'
import { privateDir } from '../../privateFiles'
import { checkSignedQuery, MSG_SIGNED } from '../../signed'
import type { Context } from '../context'
import { ok, fail } from '../routes'
import { FILE_NAME_PATTERN } from '../../../messaging/protocol'
import { seconds } from './store'

// Files of messages. What a file is, is decided by its first bytes; its
// size by its length. Pictures and covers are written anew (no camera
// metadata survives). Files go out only to members of a conversation that
// carries them (or to their uploader), through addresses signed for the
// reader, since <img>, <audio> and <video> send no token.

export interface Sniffed {
  mime: string
  ext: string
}

/**
 * The length is tested first, so a buffer too short for the signature gives false instead of
 * comparing undefined bytes.
 */
const at = (b: Buffer, bytes: readonly number[], offset = 0) => b.length >= offset + bytes.length && bytes.every((x, i) => b[offset + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))
const EBML = [0x1a, 0x45, 0xdf, 0xa3]

/** ISO media ("....ftyp<brand>"): the brand tells a QuickTime file from MPEG-4. */
function isoMedia(b: Buffer): string | null {
  // The box type sits at bytes 4 to 7, after a four-byte length, and the brand at 8 to 11. Reading
  // it as latin1 turns each byte into one character, so brands compare byte for byte.
  if (!at(b, ascii('ftyp'), 4)) return null
  return b.subarray(8, 12).toString('latin1')
}

export function sniffVoice(b: Buffer): Sniffed | null {
  if (at(b, EBML)) return { mime: 'audio/webm', ext: 'weba' }
  if (at(b, ascii('OggS'))) return { mime: 'audio/ogg', ext: 'ogg' }
  if (isoMedia(b) !== null) return { mime: 'audio/mp4', ext: 'm4a' }
  if (at(b, ascii('RIFF')) && at(b, ascii('WAVE'), 8)) return { mime: 'audio/wav', ext: 'wav' }
  // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are set: 0xff
  // 0xfb passes since 0xfb & 0xe0 is 0xe0, while 0xff 0x1b does not.
  if (at(b, ascii('ID3')) || (b.length > 1 && b[0] === 0xff && (b[1] & 0xe0) === 0xe0)) return { mime: 'audio/mpeg', ext: 'mp3' }
  return null
}

/**
 * WebM and MP4 begin alike with or without a picture track, so the same bytes pass sniffVoice too;
 * the kind the client named decides between audio and video types.
 */
export function sniffVideo(b: Buffer): Sniffed | null {
  if (at(b, EBML)) return { mime: 'video/webm', ext: 'webm' }
  const brand = isoMedia(b)
  // Brands are four characters, so the two trailing spaces are part of the comparison.
  if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov' }
  if (brand !== null) return { mime: 'video/mp4', ext: 'mp4' }
  return null
}

const MB = 1024 * 1024
/**
 * The two functions read tables declared further down; that works because they run only after the
 * module has loaded.
 */
export const MSG_UPLOAD = {
  kind: '上传类型无效',
  empty: '请选择要上传的文件',
  tooLarge: (kind: UploadKind) => `${KIND_NAMES[kind]}不能超过${UPLOAD_LIMITS[kind] / MB}MB`,
  wrong: (kind: UploadKind) => WRONG[kind],
  notFound: '文件不存在或已失效',
}
const KIND_NAMES: Record<UploadKind, string> = { picture: '图片', voice: '语音', video: '视频', cover: '封面图片' }
const WRONG: Record<UploadKind, string> = {
  picture: '只能发送PNG、JPEG、GIF或WebP图片',
  cover: '封面只能是PNG、JPEG、GIF或WebP图片',
  voice: '只能发送WebM、Ogg、MP4、WAV或MP3音频',
  video: '只能发送MP4、MOV或WebM视频',
}

/**
 * The bytes to store may differ from those received, so callers must use these. Voice and video
 * carry 0 for w and h.
 */
export type Checked = { ok: true; bytes: Buffer; mime: string; ext: string; w: number; h: number } | { ok: false; msg: string }

/** Checks an upload of `kind` by its bytes and size; pictures come back re-encoded with their size. */
export async function checkUpload(kind: UploadKind, bytes: Buffer): Promise<Checked> {
  if (bytes.length === 0) return { ok: false, msg: MSG_UPLOAD.empty }
  if (bytes.length > UPLOAD_LIMITS[kind]) return { ok: false, msg: MSG_UPLOAD.tooLarge(kind) }
  if (kind === 'voice' || kind === 'video') {
    const s = kind === 'voice' ? sniffVoice(bytes) : sniffVideo(bytes)
    return s ? { ok: true, bytes, ...s, w: 0, h: 0 } : { ok: false, msg: MSG_UPLOAD.wrong(kind) }
  }
  const pic = sniffPicture(bytes)
  if (!pic) return { ok: false, msg: MSG_UPLOAD.wrong(kind) }
  // A failed re-encoding already has the shape of a refusal and is passed on with its own message.
  const re = await reencodePicture(bytes, pic)
  if (!re.ok) return re
  const meta = await sharp(re.bytes).metadata()
  // Type and extension come from sniffing the upload, so reencodePicture has to keep the format.
  // pageHeight is preferred because height can cover all frames stacked: three frames of 100
  // pixels give 300 there, but 100 here.
  return { ok: true, bytes: re.bytes, mime: pic.mime, ext: pic.ext, w: meta.width ?? 0, h: meta.pageHeight ?? meta.height ?? 0 }
}

const KINDS = Object.keys(UPLOAD_LIMITS) as UploadKind[]
/**
 * One parser serves all kinds, so it must admit the largest. The extra byte lets a body just over
 * that limit reach checkUpload and get its message; anything longer is cut off by Fastify.
 */
const MAX_BODY = Math.max(...Object.values(UPLOAD_LIMITS))

export function mediaRoutes(ctx: Context) {
  const conv = ctx.conversations
  const dir = conv.options.mediaDir
  privateDir(dir)

  return async function routes(app: FastifyInstance) {
    // the body is the file itself; this parser is scoped to these routes
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: MAX_BODY + 1 }, (_req, body, done) => done(null, body))

    app.post<{ Querystring: { kind?: string } }>(paths.upload, { bodyLimit: MAX_BODY + 1 }, async (request, reply) => {
      const header = request.headers[UPLOAD_TOKEN_HEADER]
      const token = typeof header === 'string' ? header : ''
      const user = token && token.length <= 256 ? await ctx.store.userForToken(token) : undefined
      if (!user) return reply.code(401).send(fail('登录已过期', 401))
      const kind = request.query.kind as UploadKind
      if (!KINDS.includes(kind)) return reply.code(400).send(fail(MSG_UPLOAD.kind, 400))
      const body = request.body
      if (!Buffer.isBuffer(body)) return reply.code(400).send(fail('请以 application/octet-stream 上传文件内容', 400))
      const checked = await checkUpload(kind, body)
      if (!checked.ok) return reply.code(400).send(fail(checked.msg, 400))
      const name = `${randomBytes(16).toString('hex')}.${checked.ext}`
      // The flag wx makes the write fail if the name exists, so no stored file is overwritten.
      // Writing before saveFile means a row names a file already on disk.
      await writeFile(join(dir, name), checked.bytes, { mode: 0o600, flag: 'wx' })
      await conv.store.saveFile({ name, uploader: user.user_id, kind, mime: checked.mime, size: checked.bytes.length, w: checked.w, h: checked.h })
      const answer: UploadAnswer = { name, kind, mime: checked.mime, size: checked.bytes.length, url: conv.sign(name, user.user_id) }
      if (kind === 'picture' || kind === 'cover') Object.assign(answer, { w: checked.w, h: checked.h })
      return ok(answer)
    })

    app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>(MEDIA_PREFIX + ':name', async (request, reply) => {
      reply.header('x-content-type-options', 'nosniff')
      const { name } = request.params
      const reader = Number(request.query.u)
      // A missing u becomes NaN and is refused here, before the name is used for the signature,
      // the store or the disk.
      if (!FILE_NAME_PATTERN.test(name) || !Number.isSafeInteger(reader)) return reply.code(404).send(fail(MSG_UPLOAD.notFound, 404))
      const check = checkSignedQuery(conv.options.mediaKey, name, reader, request.query, seconds())
      if (check !== 'ok') return reply.code(403).send(fail(check === 'expired' ? MSG_SIGNED.expired : '无权查看该文件', 403))
      // A valid signature is not enough: the store is asked at each request, so a reader who has
      // lost access is refused before the address expires.
      const file = await conv.store.readableFile(name, reader)
      if (!file) return reply.code(403).send(fail('无权查看该文件', 403))
      reply.header('content-type', file.mime)
      // Shared caches may not keep the file; the reader's browser may reuse it for an hour without
      // asking again.
      reply.header('cache-control', 'private, max-age=3600')
      reply.header('content-disposition', 'inline')
      return reply.sendFile(name, dir)
    })
  }
}
