// A picture message's box: its own size, scaled down to fit the bubble.
export const PIC_MAX = 180
export const PIC_MIN = 60

/** A video message's cover box; on a phone narrower than the bubble's room it shrinks, keeping 4:3. */
export const VIDEO_COVER = { width: 320, height: 240 }
/** The poke's animated picture. */
export const POKE_SIZE = 70

export function fitPicture(w: number, h: number, max = PIC_MAX): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: max * 0.75, height: max * 0.75 }
  const scale = Math.min(1, max / Math.max(w, h))
  return { width: Math.max(PIC_MIN, Math.round(w * scale)), height: Math.max(PIC_MIN, Math.round(h * scale)) }
}
