// Windows icon files: a directory of images, each stored as PNG bytes
// (every browser and Windows since Vista read PNG entries).

export interface IconImage {
  /** PNG bytes of a square picture */
  png: Uint8Array
  size: number
}

const HEADER = 6
const ENTRY = 16

/** An .ico file holding `images`, smallest first as they are given. */
export function toIco(images: IconImage[]): Buffer {
  if (images.length === 0) throw new Error('an icon needs at least one image')
  const head = Buffer.alloc(HEADER + ENTRY * images.length)
  head.writeUInt16LE(0, 0) // reserved
  head.writeUInt16LE(1, 2) // 1 = icon
  head.writeUInt16LE(images.length, 4)
  let offset = head.length
  images.forEach((img, i) => {
    if (!Number.isInteger(img.size) || img.size < 1 || img.size > 256) throw new Error(`icon size ${img.size} out of 1..256`)
    const at = HEADER + ENTRY * i
    // 0 stands for 256 in the one-byte width and height
    head.writeUInt8(img.size % 256, at)
    head.writeUInt8(img.size % 256, at + 1)
    head.writeUInt8(0, at + 2) // no palette
    head.writeUInt8(0, at + 3) // reserved
    head.writeUInt16LE(1, at + 4) // colour planes
    head.writeUInt16LE(32, at + 6) // bits per pixel
    head.writeUInt32LE(img.png.length, at + 8)
    head.writeUInt32LE(offset, at + 12)
    offset += img.png.length
  })
  return Buffer.concat([head, ...images.map((img) => Buffer.from(img.png))])
}
