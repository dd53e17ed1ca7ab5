import { ref } from 'vue'

// Loads the app's icon font. It is registered from script so a missing file only
// means plain-text buttons, never a broken build.

export const ICON_FONT_FAMILY = 'iconfont'
export const ICON_FONT_URL = '/static/fonts/iconfont.ttf'

/** 'ready' once the font has loaded; 'missing' when it cannot be loaded. */
export const iconFontState = ref<'loading' | 'ready' | 'missing'>('loading')

let started = false

export function loadIconFont(): void {
  if (started) return
  started = true
  if (typeof FontFace === 'undefined' || typeof document === 'undefined' || !document.fonts) {
    iconFontState.value = 'missing'
    return
  }
  const face = new FontFace(ICON_FONT_FAMILY, `url(${ICON_FONT_URL}) format("truetype")`, { display: 'block' })
  document.fonts.add(face)
  face.load().then(
    () => (iconFontState.value = 'ready'),
    (e: unknown) => {
      iconFontState.value = 'missing'
      console.warn('icon font unavailable; title-bar buttons fall back to text', e)
    },
  )
}
