import type { Directive } from 'vue'

// v-tappable: an element that reacts to a tap but cannot be a <button> or an
// <a> (a row holding other controls, a bubble, a picture) still takes a tab
// stop, has a role, and does on Enter or Space what the tap does.
//
//   <div v-tappable @click="open">…</div>                  role="button"
//   <div v-tappable="'checkbox'" @click="toggle">…</div>
//   <div v-tappable="whole ? 'button' : false" @click="…">  only while `whole`
//
// A role or tabindex written on the element stays as written. The keys count
// only on the element itself: Enter typed in an input inside it is the input's.
// A checkbox takes Space only, as a native one does.

type Value = string | false | undefined

interface Applied {
  onKey: (e: KeyboardEvent) => void
  added: string[]
}

const applied = new WeakMap<HTMLElement, Applied>()

function apply(el: HTMLElement, value: Value) {
  if (value === false) return
  const role = value || el.getAttribute('role') || 'button'
  const added: string[] = []
  for (const [name, v] of [['role', role], ['tabindex', '0']] as const) {
    if (el.hasAttribute(name)) continue
    el.setAttribute(name, v)
    added.push(name)
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== el || e.altKey || e.ctrlKey || e.metaKey) return
    const space = e.key === ' ' || e.key === 'Spacebar'
    if (!space && (e.key !== 'Enter' || role === 'checkbox')) return
    // Space would scroll the page; Enter may submit a surrounding form
    e.preventDefault()
    if (!e.repeat) el.click()
  }
  el.addEventListener('keydown', onKey)
  applied.set(el, { onKey, added })
}

function undo(el: HTMLElement) {
  const a = applied.get(el)
  if (!a) return
  el.removeEventListener('keydown', a.onKey)
  for (const name of a.added) el.removeAttribute(name)
  applied.delete(el)
}

export const vTappable: Directive<HTMLElement, Value> = {
  mounted(el, binding) {
    apply(el, binding.value)
  },
  updated(el, binding) {
    if (binding.value === binding.oldValue) return
    undo(el)
    apply(el, binding.value)
  },
  beforeUnmount(el) {
    undo(el)
  },
}
