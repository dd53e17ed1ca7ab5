// Rasterising: SVG → RGBA through resvg, then PNG or GIF bytes.
import { Resvg } from '@resvg/resvg-js'
import * as gifencModule from 'gifenc'
import jpeg from 'jpeg-js'
import type { Frame } from './types'

// gifenc is CommonJS for Node (functions on the default export) and ESM for
// bundlers (named exports); take whichever this loader gave.
const gifenc = typeof gifencModule.quantize === 'function' ? gifencModule : gifencModule.default
const { GIFEncoder, applyPalette, quantize } = gifenc

/** RGBA pixels of `svg` rendered at exactly width × height. */
export function rasterise(svg: string, width: number, height: number): { png: Buffer; rgba: Uint8Array } {
  // System fonts stay off: no picture carries text, and the output must not
  // depend on what the machine has installed.
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
  const img = resvg.render()
  if (img.width !== width || img.height !== height) {
    throw new Error(`rendered ${img.width}x${img.height}, expected ${width}x${height}`)
  }
  return { png: img.asPng(), rgba: new Uint8Array(img.pixels) }
}

export function toPng(svg: string, width: number, height: number): Buffer {
  return rasterise(svg, width, height).png
}

/** Opaque pictures (banners, covers) weigh far less as JPEG; transparency is laid on white. */
export function toJpeg(svg: string, width: number, height: number, quality = 82): Buffer {
  const { rgba } = rasterise(svg, width, height)
  const data = Buffer.alloc(rgba.length)
  for (let i = 0; i < rgba.length; i += 4) {
    const k = rgba[i + 3]! / 255
    for (let j = 0; j < 3; j++) data[i + j] = Math.round(rgba[i + j]! * k + 255 * (1 - k))
    data[i + 3] = 255
  }
  return jpeg.encode({ data, width, height }, quality).data
}

// GIF knows only on/off transparency: soft edges are laid over a light
// matte close to the chat background so they do not fringe dark.
const matte = [0xf3, 0xf3, 0xf5]
const alphaCut = 80

function flatten(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array(rgba.length)
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3]
    if (a < alphaCut) continue
    const k = a / 255
    for (let j = 0; j < 3; j++) out[i + j] = Math.round(rgba[i + j] * k + matte[j] * (1 - k))
    out[i + 3] = 255
  }
  return out
}

/** A looping GIF of the frames, all of width × height. */
export function toGif(frames: Frame[], width: number, height: number): Uint8Array {
  const flat = frames.map((f) => flatten(rasterise(f.svg, width, height).rgba))
  // One shared palette keeps colours steady from frame to frame; the last
  // slot is left for the transparent colour.
  const opaque: number[] = []
  for (const px of flat) for (let i = 0; i < px.length; i += 4) if (px[i + 3]) opaque.push(px[i], px[i + 1], px[i + 2], 255)
  const palette = quantize(new Uint8Array(opaque), 255, { format: 'rgb565' })
  const transparentIndex = palette.length
  const fullPalette = [...palette, [0, 0, 0]]
  const gif = GIFEncoder()
  flat.forEach((px, n) => {
    const index = applyPalette(px, palette, 'rgb565')
    for (let i = 0; i < index.length; i++) if (!px[i * 4 + 3]) index[i] = transparentIndex
    gif.writeFrame(index, width, height, {
      palette: n === 0 ? fullPalette : undefined,
      transparent: true,
      transparentIndex,
      delay: frames[n].delay,
      repeat: 0,
      dispose: 2,
    })
  })
  gif.finish()
  return gif.bytes()
}
