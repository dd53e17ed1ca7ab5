// Pictures of the messaging screens: a picture that fails to load shows the
// default avatar instead (once, so a missing default cannot loop).

export const DEFAULT_AVATAR = '/static/images/default_photo_path.png'

export function usePhotoFallback(fallback: string = DEFAULT_AVATAR) {
  return (e: Event) => {
    const img = e.target as HTMLImageElement | null
    if (!img || img.dataset.fallback) return
    img.dataset.fallback = '1'
    img.src = fallback
  }
}
