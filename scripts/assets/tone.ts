// The incoming-call ring: a short marimba-like figure, played in a loop by
// the call screen. Synthesised from sine partials and encoded as MP3.
import { Mp3Encoder } from '@breezystack/lamejs'

export const sampleRate = 44100
const seconds = 2.4

// E5 G5 C6 E6, twice, then a rest that makes the loop breathe
const figure = [659.25, 783.99, 1046.5, 1318.51]
const noteGap = 0.14
const phraseStarts = [0, 0.72]

/** Mono samples in -1 … 1. */
export function ringSamples(): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate))
  for (const start of phraseStarts) {
    figure.forEach((f, i) => addNote(out, start + i * noteGap, f, i === figure.length - 1 ? 0.45 : 0.28))
  }
  let peak = 0
  for (const s of out) peak = Math.max(peak, Math.abs(s))
  const gain = 0.7 / peak
  for (let i = 0; i < out.length; i++) out[i] *= gain
  return out
}

function addNote(out: Float32Array, at: number, freq: number, decay: number): void {
  const first = Math.round(at * sampleRate)
  const length = Math.min(out.length - first, Math.round((decay * 6) * sampleRate))
  // a struck bar: the fundamental, a fainter overtone near 4x that dies fast
  const partials: Array<[number, number, number]> = [[1, 1, decay], [3.93, 0.25, decay / 4], [2, 0.08, decay / 2]]
  for (let n = 0; n < length; n++) {
    const t = n / sampleRate
    const attack = Math.min(1, t / 0.004)
    let s = 0
    for (const [ratio, amp, tau] of partials) s += amp * Math.exp(-t / tau) * Math.sin(2 * Math.PI * freq * ratio * t)
    out[first + n] += attack * s
  }
}

export function toInt16(samples: Float32Array): Int16Array {
  const pcm = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i] * 32767)))
  return pcm
}

export function encodeMp3(pcm: Int16Array, kbps = 128): Uint8Array {
  const enc = new Mp3Encoder(1, sampleRate, kbps)
  const parts: Uint8Array[] = []
  const block = 1152
  for (let i = 0; i < pcm.length; i += block) parts.push(enc.encodeBuffer(pcm.subarray(i, i + block)))
  parts.push(enc.flush())
  const total = parts.reduce((n, p) => n + p.length, 0)
  const out = new Uint8Array(total)
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function ringTone(): Uint8Array {
  return encodeMp3(toInt16(ringSamples()))
}
