// Amounts travel as yuan (199.9, 0.01) and are kept as whole fen, so that
// nothing is rounded on the way.

const PRICE_RE = /^\d{1,7}(\.\d{1,2})?$/

/** "199.9" → 19990; null when it is no positive amount with at most two decimals. */
export function fenFromYuanText(text: string): number | null {
  const t = text.trim()
  if (!PRICE_RE.test(t)) return null
  const [whole, part = ''] = t.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return fen > 0 ? fen : null
}

/** 19990 → 199.9, 1 → 0.01, 282000 → 2820 */
export function yuan(fen: number): number {
  return fen / 100
}

export function yuanText(fen: number): string {
  return String(yuan(fen))
}

/** 1234 → "12.34", 5 → "0.05", -1234 → "-12.34": always two decimals, for balances and ledger rows. */
export function yuanFixed(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const a = Math.abs(fen)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}
