// Messaging times (seconds) as the chat list and the conversation show them.

const pad = (n: number) => String(n).padStart(2, '0')
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const DAY = 24 * 3600 * 1000

function startOfDay(d: Date): number {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime()
}

/**
 * Today "HH:mm"; yesterday "昨天 HH:mm"; within the last week the weekday and
 * time; earlier this year "M月D日 HH:mm"; before that "YYYY年M月D日 HH:mm".
 * Local time. Nothing (0, empty, not a number) gives ''.
 */
export function timestampFormat(seconds: number | string, now: number = Date.now()): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return ''
  const t = new Date(s * 1000)
  const today = new Date(now)
  const hm = `${pad(t.getHours())}:${pad(t.getMinutes())}`
  const days = Math.round((startOfDay(today) - startOfDay(t)) / DAY)
  if (days === 0) return hm
  if (days === 1) return `昨天 ${hm}`
  if (days > 1 && days < 7) return `${WEEKDAYS[t.getDay()]} ${hm}`
  if (t.getFullYear() === today.getFullYear()) return `${t.getMonth() + 1}月${t.getDate()}日 ${hm}`
  return `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日 ${hm}`
}
