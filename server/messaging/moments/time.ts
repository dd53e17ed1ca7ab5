import dayjs from 'dayjs'

/** A post's time as the feed shows it: "刚刚", "5分钟前", "3小时前", "昨天 09:30", "6月1日 09:30", "2023年6月1日". */
export function momentTime(ms: number, now = Date.now()): string {
  const ago = Math.max(0, now - ms)
  if (ago < 60_000) return '刚刚'
  if (ago < 3_600_000) return `${Math.floor(ago / 60_000)}分钟前`
  const t = dayjs(ms)
  const today = dayjs(now).startOf('day')
  if (!t.isBefore(today)) return `${Math.floor(ago / 3_600_000)}小时前`
  if (!t.isBefore(today.subtract(1, 'day'))) return t.format('昨天 HH:mm')
  if (t.year() === today.year()) return t.format('M月D日 HH:mm')
  return t.format('YYYY年M月D日')
}
