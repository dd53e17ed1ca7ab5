// For DOM tests: empties the page between tests without pulling nodes out
// from under Vant's toasts and dialogs. Each lives in a bare <div> of its own
// on <body>, which it removes itself once closed (and throws when that div is
// already gone), so those stay, with their texts blanked.
export function resetBody(): void {
  for (const el of [...document.body.children]) {
    if (el.tagName === 'DIV' && el.attributes.length === 0) {
      for (const t of el.querySelectorAll('.van-toast__text, .van-dialog__message')) t.textContent = ''
      continue
    }
    el.remove()
  }
}
