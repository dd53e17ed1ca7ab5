// Date texts the replies carry where the app shows a time as the server gives it.
// Server local time.

const p2 = (n: number) => String(n).padStart(2, '0')

/** seconds → "YYYY-MM-DD" */
export function dateText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())}`
}

/** seconds → "YYYY-MM-DD HH:mm" */
export function dateTimeText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${dateText(seconds)} ${p2(d.getHours())}:${p2(d.getMinutes())}`
}
