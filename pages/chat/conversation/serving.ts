import { localData, type ChatListEntry } from '@/messaging/index'
import { socket } from '@/messaging/index'
import { devLog } from '@/platform/log'

// What the service strip of a conversation keeps on the phone, per
// conversation: whether it is open (1) or folded (0), and whether the
// user closed it.

export const SERVING_KEY = 'serving_view'

export interface ServingPrefs {
  state: 0 | 1
  visible: boolean
}
const DEFAULT: ServingPrefs = { state: 0, visible: true }

function all(): Record<string, ServingPrefs> {
  const kept = localData<Record<string, ServingPrefs>>(SERVING_KEY)
  return kept && typeof kept === 'object' ? kept : {}
}

export function servingPrefs(listId: string): ServingPrefs {
  const p = all()[listId]
  return p ? { state: p.state === 1 ? 1 : 0, visible: p.visible !== false } : { ...DEFAULT }
}

export function keepServing(listId: string, change: Partial<ServingPrefs>): ServingPrefs {
  const kept = all()
  const next = { ...servingPrefs(listId), ...change }
  localData(SERVING_KEY, { ...kept, [listId]: next })
  return next
}

/** The business card a friend record may carry (`tmdata`, JSON); {} when it has none or it is no JSON. */
export interface CardSummary {
  company_name?: string
  duty?: string
  business_card?: string
}
export function cardSummary(tmdata: unknown): CardSummary {
  if (typeof tmdata !== 'string' || !tmdata) return {}
  try {
    const c = JSON.parse(tmdata) as Record<string, unknown>
    if (!c || typeof c !== 'object') return {}
    const text = (...keys: string[]) => keys.map((k) => c[k]).find((v) => typeof v === 'string' && v.trim()) as string | undefined
    return { company_name: text('company_name', 'company'), duty: text('duty', 'position'), business_card: text('business_card') }
  } catch (e) {
    devLog('serving: card record is no JSON', e)
    return {}
  }
}

/** The chat-list entry of a conversation: the one kept, else the server's list. */
export async function chatEntry(listId: string): Promise<ChatListEntry | null | false> {
  const find = (list: unknown) => (Array.isArray(list) ? ((list as ChatListEntry[]).find((e) => e.list_id === listId) ?? null) : null)
  const kept = find(localData('chat_list'))
  if (kept) return kept
  return new Promise((resolve) =>
    socket.send(
      { action: 'getChatList' },
      (list: unknown) => resolve(find(list)),
      () => resolve(false),
    ),
  )
}
