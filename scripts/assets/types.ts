// What the generator promises to write. The test reads the same records, so
// a picture added here is checked there without further ado.

/** A still picture, written as PNG (or as a one-frame GIF when `path` ends in .gif). */
export interface Picture {
  path: string
  width: number
  height: number
  /** what it shows and where the app uses it, for the asset table */
  note: string
  svg: () => string
}

export interface Frame {
  svg: string
  /** milliseconds this frame stays */
  delay: number
}

/** An animated GIF. */
export interface Animation {
  path: string
  width: number
  height: number
  note: string
  frames: () => Frame[]
}

export type Asset = Picture | Animation

export function isAnimation(a: Asset): a is Animation {
  return 'frames' in a
}
