// Everything the generator writes, in one list. scripts/assets.ts renders
// it and scripts/assets.test.ts checks the files against it.
import { brandPictures } from './brand'
import { coverPictures } from './covers'
import { emojiAnimations, emojiPictures } from './emoji'
import { tabPictures } from './tabs'
import { tilePictures } from './tiles'
import type { Asset } from './types'
import { uiPictures } from './ui'

export const pictures: Asset[] = [
  ...tabPictures,
  ...brandPictures,
  ...tilePictures,
  ...coverPictures,
  ...uiPictures,
  ...emojiPictures,
  ...emojiAnimations,
]

export const fontPath = 'static/fonts/iconfont.ttf'
export const fontReadmePath = 'static/fonts/README.md'
export const ringTonePath = 'static/voice/video.mp3'
export const emojiTablePath = 'static/emoji.ts'
export const iconGlyphsPath = 'components/shell/iconfont.ts'
export const assetTablePath = 'static/ASSETS.md'
/** copied to the root of the build, where browsers ask for it */
export const faviconPath = 'static/favicon.ico'
export const faviconSizes = [16, 32, 48]
