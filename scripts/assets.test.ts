/*
 * Checks the asset files in the repository against the tables that describe them, reading their
 * bytes from disk. One header reader serves the picture tests and also the favicon test, which
 * hands it the images cut out of the icon file. The font and emoji tests compare the tables with
 * each other and with the files. The last test compares the result of buildOutputs with the files
 * byte for byte, so a changed generator whose output was not written again fails there.
 */
import { existsSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tabBar } from '@/app/config'
import { iconGlyphs } from '@/components/shell/iconfont'
import { emojiList, online_emoji } from '@/static/emoji'
import { buildOutputs } from './assets'
import { faviconPath, faviconSizes, fontPath, pictures, ringTonePath } from './assets/catalogue'
import { cmapCodePoints, codePoints } from './assets/font'
import { isAnimation } from './assets/types'

const root = resolve(__dirname, '..')
const read = (path: string) => readFileSync(join(root, path))

/** Width and height from the header, or an error naming what is wrong. */
function imageSize(buf: Buffer, path: string): { width: number; height: number; frames: number } {
  // The ending of the path alone picks the format; anything that is neither .png nor .jpg is read
  // as a GIF.
  if (path.endsWith('.png')) {
    expect(buf.subarray(0, 8).toString('hex'), `${path}: PNG signature`).toBe('89504e470d0a1a0a')
    expect(buf.subarray(12, 16).toString('latin1'), `${path}: first chunk`).toBe('IHDR')
    // A PNG ends with a chunk of four length bytes, the type and a four-byte checksum, so the type
    // sits eight bytes before the end. A file cut short fails here.
    expect(buf.subarray(buf.length - 8, buf.length - 4).toString('latin1'), `${path}: last chunk`).toBe('IEND')
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20), frames: 1 }
  }
  if (path.endsWith('.jpg')) {
    expect(buf.subarray(0, 2).toString('hex'), `${path}: JPEG start`).toBe('ffd8')
    expect(buf.subarray(buf.length - 2).toString('hex'), `${path}: JPEG end`).toBe('ffd9')
    // the first start-of-frame marker carries the size
    for (let i = 2; i + 9 < buf.length; ) {
      const marker = buf.readUInt16BE(i)
      // After the two marker bytes come the segment length (2) and the sample precision (1), so
      // height is at +5 and width at +7, height first.
      if (marker === 0xffc0 || marker === 0xffc2) return { width: buf.readUInt16BE(i + 7), height: buf.readUInt16BE(i + 5), frames: 1 }
      // The length field counts itself but not the marker, hence the extra 2: a segment at 2 with
      // length 16 is followed by the next marker at 20.
      i += 2 + buf.readUInt16BE(i + 2)
    }
    throw new Error(`${path}: no frame header`)
  }
  expect(buf.subarray(0, 6).toString('latin1'), `${path}: GIF signature`).toBe('GIF89a')
  expect(buf[buf.length - 1], `${path}: GIF trailer`).toBe(0x3b)
  // graphic control extensions, one per frame
  let frames = 0
  for (let i = 0; i + 2 < buf.length; i++) if (buf[i] === 0x21 && buf[i + 1] === 0xf9 && buf[i + 2] === 0x04) frames++
  // GIF stores its numbers low byte first, unlike PNG and JPEG.
  return { width: buf.readUInt16LE(6), height: buf.readUInt16LE(8), frames }
}

describe('generated pictures', () => {
  it.each(pictures.map((p) => [p.path, p] as const))('%s exists at its promised size', (path, p) => {
    expect(existsSync(join(root, path)), `${path} is missing: run npm run assets`).toBe(true)
    const size = imageSize(read(path), path)
    expect([size.width, size.height]).toEqual([p.width, p.height])
    if (isAnimation(p)) expect(size.frames).toBeGreaterThan(1)
  })

  it('covers every tab icon the tab bar names', () => {
    const promised = new Set(pictures.map((p) => p.path))
    for (const tab of tabBar.list) {
      expect(promised).toContain(tab.iconPath)
      expect(promised).toContain(tab.selectedIconPath)
    }
  })

  it('covers the workbench tiles icon1 to icon17', () => {
    const promised = new Set(pictures.map((p) => p.path))
    for (let i = 1; i <= 17; i++) expect(promised).toContain(`static/images/work/icon${i}.png`)
  })
})

describe('icon font', () => {
  // Read while the tests are being collected, so an unreadable font file fails this whole test
  // file and not just one test.
  const mapped = cmapCodePoints(new Uint8Array(read(fontPath)))

  it('maps U+E60B and every named glyph', () => {
    expect(mapped.has(0xe60b)).toBe(true)
    for (const cp of Object.values(codePoints)) expect(mapped.has(cp), `U+${cp.toString(16)}`).toBe(true)
  })

  it('exports the same characters to the shell', () => {
    for (const [name, cp] of Object.entries(codePoints)) {
      expect(iconGlyphs[name as keyof typeof iconGlyphs]).toBe(String.fromCodePoint(cp))
    }
    expect(iconGlyphs.send).toBe('\ue60b')
  })
})

describe('emoji table', () => {
  it('has five pages of 24, 24, 24, 24 and 25 entries ending with the poke', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 25])
    const all = emojiList.flat()
    // The order counts: 100 GIFs from 100 to 199, 20 PNGs from 200 to 219, then 220, together the
    // 121 entries of the five pages.
    expect(all.map((e) => e.url)).toEqual([
      ...Array.from({ length: 100 }, (_, i) => `${100 + i}.gif`),
      ...Array.from({ length: 20 }, (_, i) => `${200 + i}.png`),
      '220.gif',
    ])
    expect(all.at(-1)?.alt).toBe('[戳一戳]')
    for (const e of all) {
      expect(e.alt).toMatch(/^\[[^[\]]+\]$/)
      expect(existsSync(join(root, 'static/images/emoji', e.url)), e.url).toBe(true)
    }
  })

  it('names 120 online copies with distinct six-letter names', () => {
    const entries = Object.entries(online_emoji)
    expect(entries).toHaveLength(120)
    const names = entries.map(([, v]) => v)
    expect(new Set(names).size).toBe(120)
    for (const v of names) expect(v).toMatch(/^[a-z]{6}\.(gif|png)$/)
    // Keys and values are compared by file ending. Exactly one pair may differ, 199.gif with a PNG
    // copy; a second mismatch makes the list longer and fails.
    const crossed = entries.filter(([k, v]) => k.split('.')[1] !== v.split('.')[1])
    expect(crossed).toEqual([['199.gif', expect.stringMatching(/\.png$/)]])
  })
})

describe('favicon', () => {
  it('is an icon file whose directory points at a PNG of each promised size', () => {
    const buf = read(faviconPath)
    // An icon file opens with three 16-bit numbers: a reserved 0, type 1 for icons, and the number
    // of images.
    expect([buf.readUInt16LE(0), buf.readUInt16LE(2), buf.readUInt16LE(4)]).toEqual([0, 1, faviconSizes.length])
    const sizes = faviconSizes.map((_, i) => {
      // Directory entries of 16 bytes follow the 6-byte header, so entry 2 starts at 38. Length
      // and offset of the image are at +8 and +12.
      const at = 6 + 16 * i
      const length = buf.readUInt32LE(at + 8)
      const offset = buf.readUInt32LE(at + 12)
      const png = buf.subarray(offset, offset + length)
      // The name only steers imageSize to its PNG branch. Its check of the last chunk also catches
      // a wrong length in the directory.
      const size = imageSize(png, 'entry.png')
      // The directory has one byte for the width, in which 0 means 256.
      expect(size.width, `entry ${i}: directory and PNG agree`).toBe(buf[at] || 256)
      return size.width
    })
    expect(sizes).toEqual(faviconSizes)
  })
})

describe('ring tone', () => {
  it('is an MPEG-1 Layer III file at 44.1 kHz of about 2.4 s', () => {
    const buf = read(ringTonePath)
    // first frame header: sync, MPEG-1, layer III
    expect(buf[0]).toBe(0xff)
    // The mask drops the lowest bit, which only tells whether a checksum follows, so 0xfa and 0xfb
    // both pass.
    expect(buf[1] & 0xfe).toBe(0xfa)
    const bitrateIndex = buf[2] >> 4
    const rateIndex = (buf[2] >> 2) & 3
    expect(rateIndex).toBe(0) // 44100 Hz
    const kbps = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320][bitrateIndex]
    // Holds for a constant bit rate, taken from the first frame: 38400 bytes at 128 kbps are
    // 307200 / 128000 = 2.4 s. Index 0 gives infinity and 15 gives NaN, and both fail the bounds
    // below.
    const seconds = (buf.length * 8) / (kbps * 1000)
    expect(seconds).toBeGreaterThan(2)
    expect(seconds).toBeLessThan(3)
  })
})

describe('committed outputs', () => {
  it('are what npm run assets writes now', async () => {
    // Paths are collected instead of failing on the first, so one run names every file that is out
    // of date.
    const stale: string[] = []
    for (const [path, data] of await buildOutputs()) {
      const want = typeof data === 'string' ? Buffer.from(data, 'utf8') : Buffer.from(data)
      if (!existsSync(join(root, path)) || !read(path).equals(want)) stale.push(path)
    }
    expect(stale, 'run npm run assets and commit the result').toEqual([])
  })
})
