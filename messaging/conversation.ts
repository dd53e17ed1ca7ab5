import { computed, reactive } from 'vue'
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
  type PushPayloads,
} from './protocol'
import { mergeRows } from './rows'
import { socket } from './socket'
import { updataNoReader } from './tips'

// One open conversation: what is kept of it shows at once, then the kit
// asks for everything after the newest row it holds (page after page, so
// nothing is lost and nothing shows twice: rows are merged by id). Older
// rows come a page at a time before the first one shown. Pushes of new
// rows and recalls are merged the same way while it is open.

export interface ConversationMeta {
  type: number
  show_name: string
  is_msg: boolean
  group: GroupInfo | null
}

type Fetched<T> = Promise<T | false>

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

  // cursor: the id to page back from; 0 asks for the newest page
  const pager: Paginator<MessageRow, number> = usePaginator<MessageRow, number>({
    first: 0,
    place: 'prepend',
    fetch: async (before): Promise<Page<MessageRow, number> | false> => {
      const page = await ask<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1, before_id: before } })
      if (!page) return false
      takeMeta(page)
      const held = new Set(pager.items.value.map((r) => Number(r.msg.id)))
      const rows = page.list.filter((r) => !held.has(Number(r.msg.id)))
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

  const newestId = () => {
    const list = rows.value
    return list.length ? Number(list[list.length - 1].msg.id) : 0
  }

  /** The newest page, in place of whatever is shown. */
  async function loadNewest(): Promise<boolean> {
    const page = await ask<ChatData>('getChatData', { send_data: { list_id: listId, time: 0, is_up: 1 }, is_action_data: 1 })
    if (!page) return false
    takeMeta(page)
    rows.value = [...page.list]
    pager.cursor.value = page.more && page.list.length ? Number(page.list[0].msg.id) : null
    pager.status.value = pager.cursor.value === null ? 'done' : 'idle'
    return true
  }

  let catching: Promise<boolean> | null = null
  /** Everything after the newest row held; with nothing held, the newest page. */
  function catchUp(): Promise<boolean> {
    if (catching) return catching
    catching = (async () => {
      try {
        if (!newestId()) return await loadNewest()
        for (let guard = 0; guard < 100; guard++) {
          const a = await ask<CatchUpAnswer>('catchUp', { list_id: listId, after_id: newestId() })
          if (!a) return false
          merge([...(a.recalled ?? []), ...a.list])
          if (!a.more || a.list.length === 0) break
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

  /** What is shown is what the next opening shows first. */
  function keep() {
    const kept = localData<ChatData>(listId)
    const base: ChatData = kept && typeof kept === 'object' ? kept : { list_id: listId, type: meta.type, show_name: meta.show_name, list: [], is_msg: meta.is_msg, more: true }
    localData(listId, {
      ...base,
      type: meta.type,
      show_name: meta.show_name,
      is_msg: meta.is_msg,
      group: meta.group ?? undefined,
      list: rows.value,
      more: pager.status.value !== 'done',
    })
  }

  const onMessage = (m: PushPayloads['chat_message']) => {
    if (m?.list_id !== listId) return
    merge(m.list)
    // read as it arrives: the open conversation counts nothing as unread
    if (m.list.some((r) => Number(r.msg.user_info?.uid) !== Number(memory.user_info.id))) updataNoReader(listId)
  }
  const onGroup = (g: GroupInfo) => {
    if (g?.list_id === listId) takeGroup(g)
  }
  const onReconnected = () => void catchUp()

  /** Shows what is kept, then catches up; listens while open. */
  async function open(): Promise<void> {
    const kept = localData<ChatData>(listId)
    if (kept && Array.isArray(kept.list)) {
      takeMeta(kept)
      rows.value = [...kept.list]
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

  return { meta, rows, pager, pending, open, close, catchUp, loadHistory, merge, removeLocal, takeGroup }
}

export type Conversation = ReturnType<typeof useConversation>
