import { captureElement, previewImages, saveToAlbum, writeDocument } from '@/platform/media'
import { toast } from '@/platform/ui'
import { devLog } from '@/platform/log'

// Picture helpers shared by the screens.

/** Opens the full-screen viewer over the whole list, starting at `index`. */
export function preview(urls: string[] | null | undefined, index = 0): void {
  if (!urls || urls.length === 0) return
  previewImages(urls, Math.min(Math.max(0, index), urls.length - 1))
}

/** Saves a picture to the album: "保存成功" or "保存失败". */
export async function saveImage(path: string): Promise<void> {
  const ok = await saveToAlbum(path)
  toast(ok ? '保存成功' : '保存失败')
}

/** Draws the top page into a.jpg (overwriting the last one) and saves it to the album. */
export async function screenshot(): Promise<void> {
  const el = document.querySelector<HTMLElement>('[data-page-top="true"]') ?? document.body
  let blob: Blob
  try {
    blob = await captureElement(el)
    await writeDocument('a.jpg', blob)
  } catch (e) {
    devLog('screenshot failed', e)
    return
  }
  if (await saveToAlbum(blob, 'a.jpg')) toast('保存图片成功', { duration: 1500 })
}
