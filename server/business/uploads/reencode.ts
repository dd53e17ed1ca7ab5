import sharp from 'sharp'
import type { PictureKind } from './pictures'

// Every uploaded picture is decoded and written anew in its own format
// before it is stored. What a phone's camera writes beside the pixels
// (GPS position, camera and owner data, thumbnails, comments) does not
// survive: sharp keeps no metadata unless told to. A photo's EXIF
// orientation is applied to the pixels first, so it still stands upright.

/** A larger picture is refused before it is decoded (about 8000 × 5000). */
export const MAX_PICTURE_PIXELS = 40_000_000

export const MSG_REENCODE = {
  unreadable: '图片已损坏或无法识别，请换一张图片',
  tooManyPixels: '图片尺寸过大，请换一张较小的图片',
} as const

export type ReencodedPicture = { ok: true; bytes: Buffer } | { ok: false; msg: string }

export async function reencodePicture(bytes: Buffer, kind: PictureKind): Promise<ReencodedPicture> {
  const animated = kind.ext === 'gif' || kind.ext === 'webp'
  try {
    // the header alone tells the size: no decoding of a picture that is too large
    const { width = 0, height = 0, pageHeight, pages = 1 } = await sharp(bytes, { animated, limitInputPixels: false }).metadata()
    if (width * (pageHeight ?? height) * pages > MAX_PICTURE_PIXELS) return { ok: false, msg: MSG_REENCODE.tooManyPixels }
    let image = sharp(bytes, { animated, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' })
    // frames of an animation carry no orientation of their own
    if (!animated) image = image.autoOrient()
    switch (kind.ext) {
      case 'jpg':
        image = image.jpeg({ quality: 90 })
        break
      case 'png':
        image = image.png()
        break
      case 'webp':
        image = image.webp({ quality: 90 })
        break
      case 'gif':
        image = image.gif()
        break
      default:
        return { ok: false, msg: MSG_REENCODE.unreadable }
    }
    return { ok: true, bytes: await image.toBuffer() }
  } catch {
    return { ok: false, msg: MSG_REENCODE.unreadable }
  }
}
