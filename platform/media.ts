import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

// Pictures: full-screen viewer, saving to the "album" (a download in the
// browser), and drawing an element into a picture.

export function previewImages(urls: string[], index: number): void {
  showImagePreview({ images: urls, startPosition: index, closeable: true })
}

/** Saves a picture (address or blob) under `name`; resolves false when it could not be fetched. */
export async function saveToAlbum(source: string | Blob, name?: string): Promise<boolean> {
  try {
    const blob = typeof source === 'string' ? await (await fetch(source)).blob() : source
    const url = URL.createObjectURL(blob)
    const a = document.createElement('a')
    a.href = url
    a.download = name ?? (typeof source === 'string' ? source.split('/').pop() || 'image.jpg' : 'image.jpg')
    document.body.appendChild(a)
    a.click()
    a.remove()
    setTimeout(() => URL.revokeObjectURL(url), 1000)
    return true
  } catch {
    return false
  }
}

/** The app's private documents folder, kept in Cache Storage. */
const DOCS = 'velmora-docs'

export async function writeDocument(name: string, blob: Blob): Promise<string> {
  const path = `/_doc/${name}`
  if ('caches' in globalThis) {
    const cache = await caches.open(DOCS)
    await cache.put(path, new Response(blob, { headers: { 'content-type': blob.type } }))
  }
  return path
}

export async function readDocument(name: string): Promise<Blob | null> {
  if (!('caches' in globalThis)) return null
  const res = await (await caches.open(DOCS)).match(`/_doc/${name}`)
  return res ? res.blob() : null
}

/** Draws an element into a JPEG picture. */
export async function captureElement(el: HTMLElement): Promise<Blob> {
  const { domToBlob } = await import('modern-screenshot')
  return domToBlob(el, { type: 'image/jpeg', quality: 0.92, backgroundColor: '#ffffff', scale: window.devicePixelRatio || 1 })
}
