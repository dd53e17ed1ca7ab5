import { ref } from 'vue'
import { localData } from './localData'
import { MAX_TEXT_LENGTH } from './protocol'

// Text written in a conversation and not sent, kept per conversation in
// local data (`chat_drafts`), so it is there again after leaving the
// conversation or reloading the app; the chat list shows it. Sending or
// clearing the text removes it; logging out forgets it with the rest.

export const DRAFTS_KEY = 'chat_drafts'
/** Drafts kept at most; the oldest go first. */
const DRAFTS_MAX = 200

interface Draft {
  text: string
  at: number
}

/** Bumped on every change, so what shows drafts follows them. */
const version = ref(0)

function read(): Record<string, Draft> {
  const v = localData<Record<string, Draft>>(DRAFTS_KEY)
  return v && typeof v === 'object' && !Array.isArray(v) ? v : {}
}

/** The unsent text of conversation `listId`, '' for none. */
export function draftOf(listId: string): string {
  void version.value
  const d = read()[listId]
  return d && typeof d.text === 'string' ? d.text : ''
}

/** Keeps `text` as the draft of `listId`; blank text removes it. */
export function setDraft(listId: string, text: string): void {
  if (!listId) return
  const all = read()
  const had = listId in all
  if (!text.trim()) {
    if (!had) return
    delete all[listId]
  } else {
    if (had && all[listId].text === text) return
    all[listId] = { text: text.slice(0, MAX_TEXT_LENGTH), at: Date.now() }
    const ids = Object.keys(all)
    if (ids.length > DRAFTS_MAX) for (const id of ids.sort((x, y) => all[x].at - all[y].at).slice(0, ids.length - DRAFTS_MAX)) delete all[id]
  }
  localData(DRAFTS_KEY, Object.keys(all).length ? all : null)
  version.value++
}
