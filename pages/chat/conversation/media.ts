import { devLog } from '@/platform/log'

// Files the conversation sends: picking a video, and its cover made here
// from its first frame.

/** Opens the browser's picker for one file of `accept`; `capture` asks for the camera. Null when cancelled. */
export function pickFile(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    if (capture) input.setAttribute('capture', capture)
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let done = false
    const settle = (f: File | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => settle(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => settle(null))
    document.body.appendChild(input)
    input.click()
  })
}

/** A picture's natural size. */
export function pictureSize(file: Blob): Promise<{ w: number; h: number }> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve({ w: img.naturalWidth, h: img.naturalHeight })
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('图片无法读取'))
    }
    img.src = url
  })
}

/** A JPEG of the video's first frame, at most 640 px wide. */
export function videoCover(file: Blob): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const v = document.createElement('video')
    v.muted = true
    v.playsInline = true
    v.preload = 'auto'
    const fail = (e: unknown) => {
      devLog('video cover failed', e)
      URL.revokeObjectURL(url)
      reject(new Error('视频无法读取'))
    }
    v.onerror = fail
    v.onloadeddata = () => {
      // a frame just after the start: some files have a black first one
      v.currentTime = Math.min(0.1, (v.duration || 0) / 2)
    }
    v.onseeked = () => {
      const scale = Math.min(1, 640 / (v.videoWidth || 640))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round((v.videoWidth || 320) * scale))
      canvas.height = Math.max(1, Math.round((v.videoHeight || 240) * scale))
      canvas.getContext('2d')?.drawImage(v, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((b) => {
        URL.revokeObjectURL(url)
        if (b) resolve(b)
        else reject(new Error('视频无法读取'))
      }, 'image/jpeg', 0.8)
    }
    v.src = url
  })
}
