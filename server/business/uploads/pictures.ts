// Pictures arrive as Base64 text, with or without a "data:image/...;base64,"
// prefix. What they are is decided by their first bytes only: a renamed or
// relabelled text file is no picture, whatever its prefix says.

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

export interface PictureKind {
  mime: string
  ext: string
}

const KINDS = {
  png: { mime: 'image/png', ext: 'png' },
  jpeg: { mime: 'image/jpeg', ext: 'jpg' },
  gif: { mime: 'image/gif', ext: 'gif' },
  webp: { mime: 'image/webp', ext: 'webp' },
} as const satisfies Record<string, PictureKind>

export const PICTURE_MIME_BY_EXT: Record<string, string> = Object.fromEntries(Object.values(KINDS).map((k) => [k.ext, k.mime]))

const startsWith = (b: Buffer, bytes: readonly number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The picture kind its magic bytes name, or null. */
export function sniffPicture(b: Buffer): PictureKind | null {
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png
  if (startsWith(b, [0xff, 0xd8, 0xff])) return KINDS.jpeg
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return KINDS.gif
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return KINDS.webp
  return null
}

export type DecodedPicture = { ok: true; bytes: Buffer; kind: PictureKind } | { ok: false; msg: string }

export const MSG_PICTURE = {
  empty: '请选择要上传的图片',
  notBase64: '图片内容不是有效的Base64文本',
  notPicture: '只能上传PNG、JPEG、GIF或WebP图片',
  tooLarge: `图片不能超过${MAX_PICTURE_BYTES / 1024 / 1024}MB`,
} as const

const DATA_PREFIX = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[\w.-]+)*;base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** Decodes the upload text and checks that it is a picture within the size limit. */
export function decodePicture(text: string, maxBytes = MAX_PICTURE_BYTES): DecodedPicture {
  let body = text.trim()
  const prefix = DATA_PREFIX.exec(body)
  if (prefix) body = body.slice(prefix[0].length)
  else if (/^data:/i.test(body)) return { ok: false, msg: MSG_PICTURE.notBase64 }
  // line breaks and blanks are allowed inside Base64 text; form encoding may turn "+" into " "
  body = body.replace(/[\r\n\t]/g, '').replace(/ /g, '+')
  if (body === '') return { ok: false, msg: MSG_PICTURE.empty }
  if (!BASE64.test(body) || body.length % 4 === 1) return { ok: false, msg: MSG_PICTURE.notBase64 }
  // a quick bound before decoding: 4 characters carry 3 bytes
  if (Math.floor((body.length * 3) / 4) - 2 > maxBytes) return { ok: false, msg: MSG_PICTURE.tooLarge }
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > maxBytes) return { ok: false, msg: MSG_PICTURE.tooLarge }
  const kind = sniffPicture(bytes)
  if (!kind) return { ok: false, msg: MSG_PICTURE.notPicture }
  return { ok: true, bytes, kind }
}
