// The acquisition figures: each card shows a total the server reports and,
// where the server reports one, the rise since midnight.

export interface TopInfo {
  total_customs?: number | string
  total_views?: number | string
  total_shares?: number | string
  total_loves?: number | string
  today_customs?: number | string
  today_views?: number | string
  today_shares?: number | string
  today_loves?: number | string
}

export interface FigureCard {
  icon: string
  label: string
  /** the large figure: the total, '' when the server sent none */
  total: string
  /** the daily rise, or null when the server reports none */
  today: string | null
}

const CARDS = [
  { key: 'customs', icon: '/static/images/icons/user.png', label: '累计客户(人)' },
  { key: 'views', icon: '/static/images/icons/eye.png', label: '累计访问(次)' },
  { key: 'shares', icon: '/static/images/icons/share.png', label: '累计转发(次)' },
  { key: 'loves', icon: '/static/images/icons/like.png', label: '累计点赞留言(次)' },
] as const

const shown = (v: unknown): string | null => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? String(v) : null)

export function figureCards(top: TopInfo | null | undefined): FigureCard[] {
  const t = (top ?? {}) as Record<string, unknown>
  return CARDS.map((c) => ({ icon: c.icon, label: c.label, total: shown(t[`total_${c.key}`]) ?? '', today: shown(t[`today_${c.key}`]) }))
}

/** Today as "MM/DD". */
export function todayText(now = new Date()): string {
  return `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}`
}
