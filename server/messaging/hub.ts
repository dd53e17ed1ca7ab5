import type { WebSocket } from 'ws'
import type { MessageRow, PushFrame, PushName, PushPayloads, ReplyFrame } from '../../messaging/protocol'
import { messageRow, userInfo, type MessagingStore } from './store'
import type { Selectable } from 'kysely'
import type { ImMessageTable } from './tables'

// The open sockets, by user, and the pushes that keep every socket of the
// users concerned up to date. Pushes carry whole lists: the app replaces
// what it keeps, so a missed push is mended by the next one.

export interface Conn {
  ws: WebSocket
  /** how this client reaches the server, for picture addresses */
  base: string
  userId: number | null
  /** the token the socket was bound with; checked again on every action */
  token: string | null
  alive: boolean
  /** frames of one socket are handled one after the other */
  queue: Promise<void>
}

/** Told when a socket is bound to a user and when it stops being theirs (the calls follow their sockets). */
export interface ConnWatcher {
  bound(c: Conn, userId: number): void
  unbound(c: Conn, userId: number): void
}

export class Hub {
  readonly all = new Set<Conn>()
  private byUser = new Map<number, Set<Conn>>()
  watcher: ConnWatcher | null = null

  add(c: Conn): void {
    this.all.add(c)
  }

  remove(c: Conn): void {
    this.all.delete(c)
    this.unbind(c)
  }

  bind(c: Conn, userId: number, token: string): void {
    if (c.userId !== null && c.userId !== userId) this.unbind(c)
    c.userId = userId
    c.token = token
    let set = this.byUser.get(userId)
    if (!set) this.byUser.set(userId, (set = new Set()))
    set.add(c)
    this.watcher?.bound(c, userId)
  }

  unbind(c: Conn): void {
    if (c.userId === null) return
    const set = this.byUser.get(c.userId)
    set?.delete(c)
    if (set && set.size === 0) this.byUser.delete(c.userId)
    const userId = c.userId
    c.userId = null
    c.token = null
    this.watcher?.unbound(c, userId)
  }

  conns(userId: number): Conn[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  /** Number of users with at least one bound socket. */
  get users(): number {
    return this.byUser.size
  }

  send(c: Conn, frame: ReplyFrame | PushFrame): void {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame))
  }
}

/** Builds each push for each socket (picture addresses follow the socket's base) and sends it. */
export class Notifier {
  constructor(
    private store: MessagingStore,
    private hub: Hub,
    private onError: (e: unknown) => void = () => {},
  ) {}

  private async push<K extends PushName>(userIds: Iterable<number>, name: K, build: (userId: number, base: string) => Promise<PushPayloads[K]>): Promise<void> {
    for (const userId of new Set(userIds)) {
      const conns = this.hub.conns(userId)
      if (conns.length === 0) continue
      const byBase = new Map<string, Promise<PushPayloads[K]>>()
      for (const c of conns) {
        let p = byBase.get(c.base)
        if (!p) byBase.set(c.base, (p = build(userId, c.base)))
        try {
          this.hub.send(c, { type: 'push', push: name, data: await p })
        } catch (e) {
          this.onError(e)
          break
        }
      }
    }
  }

  chatList(userIds: Iterable<number>): Promise<void> {
    return this.push(userIds, 'chat_list', (u, base) => this.store.chatList(u, base))
  }

  friendList(userIds: Iterable<number>): Promise<void> {
    return this.push(userIds, 'friend_list', (u, base) => this.store.friendList(u, base))
  }

  applyList(userId: number): Promise<void> {
    return this.push([userId], 'friend_apply_list', (u, base) => this.store.applyList(u, base))
  }

  /** The user's own name and picture, to their own sockets. */
  userInfo(userId: number): Promise<void> {
    return this.push([userId], 'user_info', async (u, base) => {
      const user = await this.store.getUser(u)
      if (!user) throw new Error(`no messaging user ${u}`)
      return userInfo(user, base)
    })
  }

  newFriendTips(userId: number): Promise<void> {
    return this.push([userId], 'new_friend_tips', (u) => this.store.newApplyCount(u))
  }

  chatMessage(listId: string, rows: Selectable<ImMessageTable>[], userIds: Iterable<number>): Promise<void> {
    return this.push(userIds, 'chat_message', async (_u, base) => ({ list_id: listId, list: rows.map((r): MessageRow => messageRow(r, base)) }))
  }
}
