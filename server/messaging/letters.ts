// The heading letter of a friend's name: its first Latin letter, or the
// pinyin initial of its first Han character, else "#". Han initials come
// from pinyin collation against the first character of each initial, so no
// dictionary needs to ship.

const INITIALS = 'ABCDEFGHJKLMNOPQRSTWXYZ'
const FIRST_OF_INITIAL = '阿八嚓哒妸发旮哈讥咔垃妈拏噢妑七呥仨他哇夕丫匝'
const collator = new Intl.Collator('zh-Hans-CN-u-co-pinyin')
const HAN = /\p{Script=Han}/u

export function initialLetter(name: string): string {
  const first = [...name.trim()][0] ?? ''
  if (/^[a-z]$/i.test(first)) return first.toUpperCase()
  if (!HAN.test(first)) return '#'
  let letter = '#'
  for (let i = 0; i < FIRST_OF_INITIAL.length; i++) {
    if (collator.compare(first, FIRST_OF_INITIAL[i]) < 0) break
    letter = INITIALS[i]
  }
  return letter
}

/** Groups in A-Z order, "#" last; within a group by name in pinyin order. */
export function groupByLetter<T>(items: T[], nameOf: (item: T) => string): { letter: string; data: T[] }[] {
  const groups = new Map<string, T[]>()
  for (const item of items) {
    const l = initialLetter(nameOf(item))
    const g = groups.get(l)
    if (g) g.push(item)
    else groups.set(l, [item])
  }
  const order = (l: string) => (l === '#' ? '~' : l)
  return [...groups.entries()]
    .sort(([a], [b]) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0))
    .map(([letter, data]) => ({ letter, data: data.sort((a, b) => collator.compare(nameOf(a), nameOf(b))) }))
}
