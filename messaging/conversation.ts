import { computed, reactive, shallowRef } from 'vue'
import { usePaginator, type Page, type Paginator } from '@/platform/paging'
import { off, on } from '@/platform/events'
import { devLog } from '@/platform/log'
import { localData, memory } from './localData'
import { outbox } from './outbox'
import {
  FILE_NAME_PATTERN,
  ROW_USER,
  type CatchUpAnswer,
  type ChatData,
  type GroupInfo,
  type MessageRow,
  type MessagesAroundAnswer,
  type PushPayloads,
} from './protocol'
import { mergeRows } from './rows'
import { addRange, afterPage, catchUpFrom, gapless, readRanges, type Range } from './ranges'
import { socket } from './socket'
import { updataNoReader } from './tips'

// One open conversation: what is kept of it shows at once, then the kit
// asks for what it may have missed, page after page, so nothing is lost and
// nothing shows twice (rows are merged by id). What is held is known as
// ranges of ids (ranges.ts): a catch-up starts at the end of the first range,
// so a hole left by a drop is asked for however many rows were pushed after
// it. Older rows come a page at a time before the first one shown.
//
// Pushes of new rows are merged as they come. While the conversation is
// live (caught up on this socket, which hears every process) a push extends
// what is held up to it; otherwise it is held alone, and the next catch-up
// fills what lies before it.

export interface ConversationMeta {
  type: number
  show_name: string
  is_msg: boolean
  group: GroupInfo | null
}

type Fetched<T> = Promise<T | false>

/** A conversation as kept on this phone: its last page(s) and the ranges of ids they hold. */
export type KeptChat = ChatData & { held?: Range[] }

/** The ranges a kept conversation holds; rows kept without them are trusted from their first row only. */
export function heldOf(kept: KeptChat): Range[] {
  const stored = readRanges(kept.held)
  if (stored) return stored
  const first = Number(kept.list[0]?.msg?.id)
  if (!Number.isSafeInteger(first) || first <= 0) return []
  return [[kept.more ? first : 0, first]]
}

/** How long pushed rows wait before they are written to storage together, ms. */
const KEEP_AFTER_MS = 300

function ask<T>(action: string, data: unknown): Fetched<T> {
  return new Promise((resolve) => socket.send({ action, data }, (d: T) => resolve(d), () => resolve(false)))
}

/** Longest group name the title shows whole: a longer one is cut so that its member count stays in sight. */
export const TITLE_NAME_MAX = 10

/** The title: the friend's name, or the group's name with its member count. */
export function conversationTitle(meta: ConversationMeta): string {
  if (!meta.show_name) return ''
  if (meta.type !== 1) return meta.show_name
  const name = [...(meta.group?.name || meta.show_name)]
  const shown = name.length > TITLE_NAME_MAX ? name.slice(0, TITLE_NAME_MAX).join('') + '…' : name.join('')
  return `${shown}(${meta.group?.member_count ?? meta.group?.members.length ?? 0})`
}

/** The file fields of a message's content: signed paths, "<name>?u=..&e=..&s=..". */
const FILE_FIELDS = ['url', 'save_pic_path'] as const
/** A signature with less than this many seconds left is renewed. */
export const RENEW_BEFORE_SECONDS = 600

/** The stored name of a signed path whose signature ends within RENEW_BEFORE_SECONDS (or is gone), else null. */
export function staleFileName(path: unknown, now = Date.now() / 1000): string | null {
  if (typeof path !== 'string') return null
  const [name, query = ''] = path.split('?')
  if (!FILE_NAME_PATTERN.test(name)) return null
  const ends = Number(new URLSearchParams(query).get('e'))
  return Number.isFinite(ends) && ends - now > RENEW_BEFORE_SECONDS ? null : name
}

export function useConversation(listId: string) {
  const meta = reactive<ConversationMeta & { phase: 'loading' | 'ready' | 'failed' }>({
    type: 0,
    show_name: '',
    is_msg: false,
    group: null,
    phase: 'loading',
  })

  /** what is held, as ranges of ids */
  const held = shallowRef<Range[]>([])
  /** the socket epoch in which this conversation was last caught up (live while it lasts) */
  let liveEpoch = -1
  const live = () => liveEpoch === socket.epoch && socket.pushesComplete
  /**
   * Opened at a search hit: rows newer than those around it are missing
   * and come a page at a time as the reader scrolls down (loadNewer). Until
   * then nothing is kept, so the next opening starts at the newest rows.
   */
  const newer = shallowRef(false)
  let atHit = false

  // cursor: the id to page back from; 0 asks for the newest page
  const pager: Paginator<MessageRow, number> = usePaginator<MessageRow, number>({
    first: 0,
    place: 'prepend',
    fetch: async (before): Promise<Page<MessageRow, number> | false> => {
      const page = await ask<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1, before_id: before } })
      if (!page) return false
      takeMeta(page)
      const have = new Set(pager.items.value.map((r) => Number(r.msg.id)))
      const rows = page.list.filter((r) => !have.has(Number(r.msg.id)))
      // everything before the first row shown, back to this page's first (or to the start)
      if (before > 0) held.value = addRange(held.value, page.more && page.list.length ? Number(page.list[0].msg.id) : 0, before)
      return { rows, next: page.more && page.list.length ? Number(page.list[0].msg.id) : null }
    },
  })
  const rows = pager.items

  function takeMeta(d: Partial<ChatData>) {
    if (typeof d.type === 'number') meta.type = d.type
    if (typeof d.show_name === 'string') meta.show_name = d.show_name
    if (typeof d.is_msg === 'boolean') meta.is_msg = d.is_msg
    if (d.group) meta.group = d.group
  }

  function takeGroup(g: GroupInfo) {
    meta.group = g
    meta.is_msg = g.is_msg
    meta.show_name = g.name
  }

  function merge(list: readonly MessageRow[]) {
    if (list.length) rows.value = mergeRows(rows.value, list)
  }

  /** The newest page, merged with whatever was pushed meanwhile. */
  async function loadNewest(): Promise<boolean> {
    const epoch = socket.epoch
    const page = await ask<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 })
    if (!page) return false
    takeMeta(page)
    rows.value = mergeRows(rows.value, page.list)
    const first = Number(page.list[0]?.msg.id ?? 0)
    const last = Number(page.list.at(-1)?.msg.id ?? 0)
    const pushed = socket.pushesComplete && socket.epoch === epoch
    held.value = afterPage(addRange(held.value, page.more ? first : 0, last), last, null, false, pushed).ranges
    if (pushed) liveEpoch = epoch
    pager.cursor.value = page.more && page.list.length ? first : null
    pager.status.value = pager.cursor.value === null ? 'done' : 'idle'
    return true
  }

  /**
   * One page of the rows after `from`, merged and added to what is held;
   * null when the socket did not answer. `pushed`: every push of the page's
   * time reached this socket, so the held range may reach the newest row.
   */
  async function catchUpPage(from: number): Promise<{ next: number | null; pushed: boolean; epoch: number } | null> {
    const epoch = socket.epoch
    const a = await ask<CatchUpAnswer>('catchUp', { list_id: listId, after_id: from })
    if (!a) return null
    merge([...(a.recalled ?? []), ...a.list])
    const pushed = socket.pushesComplete && socket.epoch === epoch
    const last = a.list.length ? Number(a.list[a.list.length - 1].msg.id) : null
    const step = afterPage(held.value, from, last, a.more, pushed)
    held.value = step.ranges
    return { next: step.next, pushed, epoch }
  }

  /** Rows after the first range's end, page after page; true once asked through to the newest. */
  async function catchUpOnce(): Promise<boolean> {
    let from = catchUpFrom(held.value)
    if (from === null) return loadNewest()
    for (let guard = 0; guard < 1000; guard++) {
      const step = await catchUpPage(from)
      if (!step) return false
      if (step.next === null) {
        if (step.pushed) liveEpoch = step.epoch
        return true
      }
      from = step.next
    }
    return true
  }

  let catching: Promise<boolean> | null = null
  /**
   * Everything missed; with nothing held, the newest page. A socket replaced
   * while it ran (a reconnect, the relay lost) leaves it short of live: it
   * goes once more on the socket there is now.
   */
  function catchUp(): Promise<boolean> {
    // at a hit: only the gap below what is shown, a page at a time
    if (atHit) {
      newer.value = true
      return loadNewer()
    }
    if (catching) return catching
    catching = (async () => {
      try {
        for (let round = 0; round < 3; round++) {
          if (!(await catchUpOnce())) return false
          if (live() || !socket.pushesComplete) break
        }
        updataNoReader(listId)
        return true
      } finally {
        catching = null
        keep()
      }
    })()
    return catching
  }

  /**
   * Kept messages outlive the signatures of their files: the pictures,
   * voices and videos whose paths are about to end get fresh ones.
   */
  async function renewFiles(): Promise<void> {
    const stale = new Set<string>()
    for (const r of rows.value) {
      if (Number(r.type) !== ROW_USER) continue
      for (const f of FILE_FIELDS) {
        const name = staleFileName(r.msg.content?.[f])
        if (name) stale.add(name)
      }
    }
    const names = [...stale]
    const fresh: Record<string, string> = {}
    for (let at = 0; at < names.length; at += 200) {
      const part = await ask<Record<string, string>>('signFiles', { list_id: listId, files: names.slice(at, at + 200) })
      if (!part) return
      Object.assign(fresh, part)
    }
    if (!Object.keys(fresh).length) return
    const signed = (path: unknown) => (typeof path === 'string' ? fresh[path.split('?')[0]] ?? path : path)
    rows.value = rows.value.map((r) => {
      if (!FILE_FIELDS.some((f) => fresh[String(r.msg.content?.[f] ?? '').split('?')[0]])) return r
      const content = { ...r.msg.content }
      for (const f of FILE_FIELDS) if (f in content) content[f] = signed(content[f])
      return { ...r, msg: { ...r.msg, content } }
    })
    keep()
  }

  let keepTimer: ReturnType<typeof setTimeout> | null = null
  /** What is shown is what the next opening shows first. */
  function keep() {
    if (keepTimer !== null) clearTimeout(keepTimer)
    keepTimer = null
    if (atHit) return
    const kept = localData<KeptChat>(listId)
    const base: KeptChat = kept && typeof kept === 'object' ? kept : { list_id: listId, type: meta.type, show_name: meta.show_name, list: [], is_msg: meta.is_msg, more: true }
    const value: KeptChat = {
      ...base,
      type: meta.type,
      show_name: meta.show_name,
      is_msg: meta.is_msg,
      group: meta.group ?? undefined,
      list: rows.value,
      more: pager.status.value !== 'done',
      held: held.value,
    }
    localData(listId, value)
  }
  const keepSoon = () => {
    keepTimer ??= setTimeout(keep, KEEP_AFTER_MS)
  }

  const onMessage = (m: PushPayloads['chat_message']) => {
    if (m?.list_id !== listId || !Array.isArray(m.list)) return
    merge(m.list)
    const ids = m.list.map((r) => Number(r.msg?.id)).filter((id) => Number.isSafeInteger(id) && id > 0)
    if (ids.length) {
      const top = held.value.length ? held.value[held.value.length - 1][1] : null
      let next = held.value
      // live: everything up to the newest pushed row is here; else each row stands alone until a catch-up
      if (live() && top !== null) next = addRange(next, top, Math.max(top, ...ids))
      for (const id of ids) next = addRange(next, id, id)
      held.value = next
      keepSoon()
    }
    // read as it arrives: the open conversation counts nothing as unread
    if (m.list.some((r) => Number(r.msg.user_info?.uid) !== Number(memory.user_info.id))) updataNoReader(listId)
  }
  const onGroup = (g: GroupInfo) => {
    if (g?.list_id === listId) takeGroup(g)
  }
  const onReconnected = () => void catchUp()

  /** Shows what is kept, then catches up; listens while open. */
  async function open(): Promise<void> {
    const kept = localData<KeptChat>(listId)
    if (kept && Array.isArray(kept.list)) {
      takeMeta(kept)
      rows.value = [...kept.list]
      held.value = heldOf(kept)
      pager.cursor.value = kept.more && kept.list.length ? Number(kept.list[0].msg.id) : null
      pager.status.value = pager.cursor.value === null ? 'done' : 'idle'
      meta.phase = 'ready'
    }
    on('data_chat_message', onMessage)
    on('data_group_info', onGroup)
    on('data_reconnected', onReconnected)
    const ok = await catchUp()
    if (ok) meta.phase = 'ready'
    else if (meta.phase === 'loading') meta.phase = 'failed'
    if (ok) await renewFiles()
    if (meta.type === 1 && !meta.group) {
      const g = await ask<GroupInfo>('getGroupInfo', { list_id: listId })
      if (g) takeGroup(g)
    }
  }

  /** Opens at message `id`: the rows around it, older and newer ones as the reader scrolls; false when it cannot be had. */
  async function openAt(id: number): Promise<boolean> {
    atHit = true
    on('data_chat_message', onMessage)
    on('data_group_info', onGroup)
    on('data_reconnected', onReconnected)
    const a = await ask<MessagesAroundAnswer>('messagesAround', { list_id: listId, id })
    if (!a) {
      // gone or not reachable now: the caller opens the conversation as usual
      atHit = false
      off('data_chat_message', onMessage)
      off('data_group_info', onGroup)
      off('data_reconnected', onReconnected)
      return false
    }
    takeMeta(a)
    rows.value = mergeRows(rows.value, a.list)
    const first = Number(a.list[0]?.msg.id ?? id)
    const last = Number(a.list.at(-1)?.msg.id ?? id)
    held.value = addRange(held.value, a.more ? first : 0, last)
    pager.cursor.value = a.more ? first : null
    pager.status.value = a.more ? 'idle' : 'done'
    newer.value = a.more_after
    if (!a.more_after) await loadNewer()
    meta.phase = 'ready'
    if (meta.type === 1 && !meta.group) {
      const g = await ask<GroupInfo>('getGroupInfo', { list_id: listId })
      if (g) takeGroup(g)
    }
    return true
  }

  let newerLoading: Promise<boolean> | null = null
  /** The next page after the rows around a hit; reaching the newest makes the conversation an ordinary open one. */
  function loadNewer(): Promise<boolean> {
    if (!atHit) return Promise.resolve(true)
    newerLoading ??= (async () => {
      try {
        const step = await catchUpPage(catchUpFrom(held.value) ?? 0)
        if (!step) return false
        if (step.next === null) {
          newer.value = false
          atHit = false
          if (step.pushed) liveEpoch = step.epoch
          updataNoReader(listId)
          keep()
        }
        return true
      } finally {
        newerLoading = null
      }
    })()
    return newerLoading
  }

  function close(): void {
    off('data_chat_message', onMessage)
    off('data_group_info', onGroup)
    off('data_reconnected', onReconnected)
    try {
      keep()
    } catch (e) {
      devLog('conversation not kept', e)
    }
  }

  /** Older rows before the first shown. */
  function loadHistory(): Promise<void> {
    if (pager.status.value === 'loading' || pager.status.value === 'done' || pager.cursor.value === null) return Promise.resolve()
    return pager.next()
  }

  /** Removed from this phone only. */
  function removeLocal(id: number) {
    rows.value = rows.value.filter((r) => Number(r.msg.id) !== id)
    keep()
  }

  /** This conversation's messages still in the outbox, oldest first; one the server has stored already shows as its row. */
  const pending = computed(() => {
    const stored = new Set(rows.value.map((r) => r.msg.client_id).filter(Boolean))
    return outbox.items.filter((i) => i.list_id === listId && !stored.has(i.client_id))
  })

  /** Nothing more to load: the oldest page came, and no gap is left between what is held. */
  const complete = computed(() => pager.status.value === 'done' && gapless(held.value))

  return { meta, rows, held, pager, pending, complete, newer, open, openAt, loadNewer, close, catchUp, loadHistory, merge, removeLocal, takeGroup }
}

export type Conversation = ReturnType<typeof useConversation>
