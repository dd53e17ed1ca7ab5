// The message centre: categories across the top, the messages of one below,
// each row expanding on its own.
import type * as api from '@/api/index'

export interface Category {
  id: number | string
  image: string
  name: string
}

export interface Message {
  id: number | string
  image: string
  category_name: string
  createtime: number | string
  message: string
  /** expanded on screen */
  msgBs: boolean
}

export interface MessageState {
  catetgory: Category[]
  list: Message[]
}

type Op = (fields: Record<string, unknown>) => Promise<api.Envelope | false>
export interface MessageOps {
  myMessage: Op
  messageLists: Op
}

/** Loads one category's messages in place of the list, all collapsed. */
export async function getDataNew(s: MessageState, id: Category['id'], ops: MessageOps): Promise<void> {
  const res = await ops.messageLists({ category_id: id })
  if (!res) return
  const rows = Array.isArray(res.data) ? (res.data as Omit<Message, 'msgBs'>[]) : []
  s.list = rows.map((m) => ({ ...m, msgBs: false }))
}

/** The categories, then the first one's messages. */
export async function getData(s: MessageState, ops: MessageOps): Promise<void> {
  const res = await ops.myMessage({})
  if (!res) return
  const cats = (res.data as { catetgory?: unknown } | null)?.catetgory
  s.catetgory = Array.isArray(cats) ? (cats as Category[]) : []
  const first = s.catetgory[0]
  if (first) await getDataNew(s, first.id, ops)
}

export function messageHandler(s: MessageState, index: number): void {
  const m = s.list[index]
  if (m) m.msgBs = !m.msgBs
}
