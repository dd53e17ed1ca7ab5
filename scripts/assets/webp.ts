// WebP copies of the home tab's pictures, at twice the size they are shown
// (phones draw at 2× and more): the server sends one in place of the PNG or
// JPEG to a browser that takes WebP, at the same address.
import sharp from 'sharp'
import { rasterise } from './render'
import { isAnimation, type Asset, type Picture } from './types'

/** Pictures with a WebP copy, by path, and the copy's size. */
const shownAt: Array<[RegExp, number, number]> = [
  [/^static\/images\/cover\/cover-\d+\.png$/, 204, 136], // feed rows, 96×68 with object-fit: cover
  [/^static\/images\/menu\/[a-z]+\.png$/, 80, 80], // menu grid, 40×40
  [/^static\/images\/banner\.jpg$/, 690, 220], // home banner, full width
  [/^static\/images\/index-logo\.png$/, 186, 56], // home header, 93×28
]

/** Where a picture's WebP copy lives: beside it, ".webp" for its extension. */
export const webpPath = (path: string): string => path.replace(/\.(png|jpg)$/, '.webp')

export interface WebpCopy {
  path: string
  width: number
  height: number
}

/** The WebP copies `pictures` get, with their sizes. */
export function webpCopies(pictures: readonly Asset[]): Array<WebpCopy & { picture: Picture }> {
  const out: Array<WebpCopy & { picture: Picture }> = []
  for (const p of pictures) {
    if (isAnimation(p)) continue
    const size = shownAt.find(([re]) => re.test(p.path))
    if (size) out.push({ path: webpPath(p.path), width: size[1], height: size[2], picture: p })
  }
  return out
}

/** Drawn from the picture's own outlines at the copy's size, not scaled down from the PNG. */
export async function toWebp(svg: string, width: number, height: number): Promise<Buffer> {
  const { png } = rasterise(svg, width, height)
  return sharp(png).webp({ quality: 80, effort: 6 }).toBuffer()
}
