// For DOM tests: empties the page between tests without pulling nodes out
// from under Vant's toasts, which remove their own root once closed (and
// throw when it is already gone).
export function resetBody(): void {
  for (const el of [...document.body.children]) {
    if (el.querySelector('.van-toast')) {
      for (const t of el.querySelectorAll('.van-toast__text')) t.textContent = ''
      continue
    }
    el.remove()
  }
}
