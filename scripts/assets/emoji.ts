// The chat emoji set and the poke animations. The faces are Twemoji
// graphics (CC-BY 4.0, see static/LICENSE.md) rasterised to the file names
// the conversation screen addresses; the poke is a hand that jabs.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { svgDoc } from './svg'
import type { Animation, Frame, Picture } from './types'

const twemojiDir = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'))

/** Inner markup of a Twemoji drawing (its viewBox is 0 0 36 36). */
function twemoji(code: string): string {
  const svg = readFileSync(join(twemojiDir, `${code}.svg`), 'utf8')
  return svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '')
}

/**
 * [file number, Twemoji code, alternative word]. 100–199 are written as
 * GIF and 200–219 as PNG; 220 is the animated poke.
 */
export const emojiSource: Array<[number, string, string]> = [
  [100, '1f642', '微笑'], [101, '1f600', '嘿嘿'], [102, '1f603', '哈哈'], [103, '1f604', '大笑'], [104, '1f601', '呲牙'],
  [105, '1f606', '开心'], [106, '1f605', '汗笑'], [107, '1f602', '破涕为笑'], [108, '1f923', '笑翻'], [109, '1f60a', '害羞'],
  [110, '1f607', '天使'], [111, '1f970', '喜欢'], [112, '1f60d', '色'], [113, '1f929', '崇拜'], [114, '1f618', '飞吻'],
  [115, '1f617', '亲亲'], [116, '263a', '微笑'], [117, '1f61a', '么么哒'], [118, '1f619', '亲亲'], [119, '1f60b', '馋'],
  [120, '1f61b', '调皮'], [121, '1f61c', '俏皮'], [122, '1f92a', '疯狂'], [123, '1f61d', '鬼脸'], [124, '1f911', '发财'],
  [125, '1f917', '拥抱'], [126, '1f92d', '偷笑'], [127, '1f92b', '嘘'], [128, '1f914', '思考'], [129, '1f910', '闭嘴'],
  [130, '1f928', '怀疑'], [131, '1f610', '无语'], [132, '1f611', '面无表情'], [133, '1f636', '沉默'], [134, '1f60f', '得意'],
  [135, '1f612', '不屑'], [136, '1f644', '白眼'], [137, '1f62c', '尴尬'], [138, '1f925', '说谎'], [139, '1f60c', '安心'],
  [140, '1f614', '失落'], [141, '1f62a', '困'], [142, '1f924', '流口水'], [143, '1f634', '睡'], [144, '1f637', '口罩'],
  [145, '1f912', '发烧'], [146, '1f915', '受伤'], [147, '1f922', '恶心'], [148, '1f92e', '吐'], [149, '1f927', '喷嚏'],
  [150, '1f975', '热'], [151, '1f976', '冷'], [152, '1f974', '晕'], [153, '1f635', '晕'], [154, '1f92f', '炸裂'],
  [155, '1f920', '牛仔'], [156, '1f973', '庆祝'], [157, '1f60e', '酷'], [158, '1f913', '学霸'], [159, '1f9d0', '观察'],
  [160, '1f615', '困惑'], [161, '1f61f', '担心'], [162, '1f641', '难过'], [163, '1f62e', '惊讶'], [164, '1f62f', '吃惊'],
  [165, '1f632', '震惊'], [166, '1f633', '脸红'], [167, '1f97a', '可怜'], [168, '1f626', '皱眉'], [169, '1f627', '痛苦'],
  [170, '1f628', '害怕'], [171, '1f630', '冷汗'], [172, '1f625', '失望'], [173, '1f622', '流泪'], [174, '1f62d', '大哭'],
  [175, '1f631', '惊恐'], [176, '1f616', '纠结'], [177, '1f623', '坚持'], [178, '1f61e', '沮丧'], [179, '1f613', '汗'],
  [180, '1f629', '累'], [181, '1f62b', '抓狂'], [182, '1f971', '哈欠'], [183, '1f624', '哼'], [184, '1f621', '发怒'],
  [185, '1f620', '生气'], [186, '1f92c', '骂人'], [187, '1f608', '坏笑'], [188, '1f47f', '恶魔'], [189, '1f480', '骷髅'],
  [190, '1f4a9', '便便'], [191, '1f921', '小丑'], [192, '1f47b', '幽灵'], [193, '1f47d', '外星人'], [194, '1f916', '机器人'],
  [195, '1f44d', '赞'], [196, '1f44e', '踩'], [197, '1f44f', '鼓掌'], [198, '1f64f', '拜托'], [199, '1f91d', '握手'],
  [200, '1f44c', 'OK'], [201, '270c', '胜利'], [202, '1f44a', '拳头'], [203, '1f4aa', '加油'], [204, '1f44b', '再见'],
  [205, '1f339', '玫瑰'], [206, '1f940', '凋谢'], [207, '2764', '爱心'], [208, '1f494', '心碎'], [209, '1f495', '爱心'],
  [210, '1f382', '蛋糕'], [211, '1f381', '礼物'], [212, '1f9e7', '红包'], [213, '1f389', '庆祝'], [214, '1f525', '火'],
  [215, '1f4af', '满分'], [216, '2600', '太阳'], [217, '1f319', '月亮'], [218, '2615', '咖啡'], [219, '1f37a', '啤酒'],
]

export const pokeWord = '戳一戳'
const emojiSize = 64

export function emojiFile(n: number): string {
  return `${n}.${n >= 200 && n <= 219 ? 'png' : 'gif'}`
}

/**
 * A hand that jabs towards `dir` three times, with impact marks on the
 * strike. Frames are drawn on a 36-unit canvas like the Twemoji hand.
 */
export function pokeFrames(dir: 'left' | 'right', size: number): Frame[] {
  const hand = twemoji(dir === 'right' ? '1f449' : '1f448')
  const sign = dir === 'right' ? 1 : -1
  // the hand is scaled to 27 units; at the strike its fingertip stands 5.5
  // units from the edge it points at, leaving room for the impact marks
  const scale = 0.75
  const strikeX = dir === 'right' ? 36 - 5.5 - 36 * scale : 5.5
  const tipX = dir === 'right' ? 36 - 5.5 : 5.5
  const marks = (on: boolean) =>
    on
      ? `<g stroke="#FF7223" stroke-width="1.6" stroke-linecap="round">` +
        `<path d="M${tipX + sign * 1.2} 11.8l${sign * 2} -2.6"/><path d="M${tipX + sign * 1.8} 14.8h${sign * 2.6}"/><path d="M${tipX + sign * 1.2} 17.8l${sign * 2} 2.6"/></g>`
      : ''
  // hand pulled back, half way, striking (with marks), half way
  const steps: Array<[number, boolean, number]> = [[-3, false, 140], [-1.5, false, 70], [0, true, 160], [-1.5, false, 70]]
  const frame = ([dx, hit, delay]: [number, boolean, number]): Frame => ({
    svg: svgDoc(size, size, `<g transform="translate(${strikeX + sign * dx} 4.5) scale(${scale})">${hand}</g>${marks(hit)}`, '0 0 36 36'),
    delay,
  })
  return [...steps, ...steps, ...steps].map(frame)
}

export const emojiPictures: Picture[] = emojiSource.map(([n, code, word]) => ({
  path: `static/images/emoji/${emojiFile(n)}`,
  width: emojiSize,
  height: emojiSize,
  note: `[${word}]`,
  svg: () => svgDoc(emojiSize, emojiSize, twemoji(code), '0 0 36 36'),
}))

export const emojiAnimations: Animation[] = [
  { path: 'static/images/emoji/220.gif', width: emojiSize, height: emojiSize, note: `[${pokeWord}], animated`, frames: () => pokeFrames('right', emojiSize) },
  { path: 'static/theme/default/zuochuo.gif', width: 140, height: 140, note: 'hand poking left, animated: poke message on own messages', frames: () => pokeFrames('left', 140) },
  { path: 'static/theme/default/youchuo.gif', width: 140, height: 140, note: 'hand poking right, animated: poke message on others\' messages', frames: () => pokeFrames('right', 140) },
]

export interface EmojiEntry {
  url: string
  alt: string
}

/** The emoji table: five pages of 24, 24, 24, 24 and 25 entries. */
export function emojiTable(): { emojiList: EmojiEntry[][]; online_emoji: Record<string, string> } {
  const all: EmojiEntry[] = [
    ...emojiSource.map(([n, , word]) => ({ url: emojiFile(n), alt: `[${word}]` })),
    { url: emojiFile(220), alt: `[${pokeWord}]` },
  ]
  const sizes = [24, 24, 24, 24, 25]
  const emojiList: EmojiEntry[][] = []
  let at = 0
  for (const s of sizes) {
    emojiList.push(all.slice(at, at + s))
    at += s
  }
  // Names of the same pictures in the messaging server's emoji folder: six
  // letters taken from the number. The poke has no online copy, and the
  // online copy of 199 is kept as PNG.
  const online_emoji: Record<string, string> = {}
  for (const [n] of emojiSource) {
    const ext = n === 199 ? 'png' : emojiFile(n).split('.')[1]
    online_emoji[emojiFile(n)] = `${sixLetters(n)}.${ext}`
  }
  return { emojiList, online_emoji }
}

function sixLetters(n: number): string {
  // n times a number prime to 26, written in six base-26 letters: distinct
  // numbers give distinct names, and neighbours do not look alike
  let x = (n * 7919 * 4099) % 26 ** 6
  let out = ''
  for (let i = 0; i < 6; i++) {
    out = String.fromCharCode(97 + (x % 26)) + out
    x = Math.floor(x / 26)
  }
  return out
}
