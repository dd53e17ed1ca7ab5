import type { WebSocket } from 'ws'
import type { MessageRow, PushFrame, PushName, PushPayloads, ReplyFrame } from '../../messaging/protocol'
import { messageRow, userInfo, type MessagingStore } from './store'
import { chatListEntries } from './store/chats'
import type { Selectable } from 'kysely'
import type { ImMessageTable } from './tables'

// The open sockets, by user, and the pushes that keep every socket of the
// users concerned up to date. Pushes carry whole lists: the app replaces
// what it keeps, so a missed push is mended by the next one.
//
// A user's sockets may sit on several messaging processes. A push is
// therefore a delivery: a named operation with plain arguments that every
// process runs for the sockets it holds, here at once and elsewhere through
// the relay.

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

/** A push as every process runs it for its own sockets: a named operation and plain (JSON) arguments. */
export interface Delivery {
  op: string
  args: unknown[]
}

/** Carries deliveries between the messaging processes. */
export interface Relay {
  /** to every other process */
  publish(d: Delivery): void
  close(): Promise<void>
}

type Operation = (...args: unknown[]) => void | Promise<void>

/** Socket writes between two turns of the event loop, so a push to thousands leaves room for other work. */
export const WRITES_PER_TURN = 250

/** Counts writes and gives the event loop a turn every `every` of them. */
export function writeTurns(every = WRITES_PER_TURN): () => Promise<void> | undefined {
  let n = 0
  return () => (++n % every === 0 ? new Promise<void>((r) => setImmediate(r)) : undefined)
}

export const resyncFrame = (complete: boolean): PushFrame<'resync'> => ({ type: 'push', push: 'resync', data: { complete } })

export class Hub {
  readonly all = new Set<Conn>()
  private byUser = new Map<number, Set<Conn>>()
  private operations = new Map<string, Operation>()
  watcher: ConnWatcher | null = null
  relay: Relay | null = null
  /** false while the relay cannot bring the other processes' deliveries */
  relayComplete = true
  onError: (e: unknown) => void = () => {}

  constructor() {
    this.handle('frame', (userIds: number[], frame: PushFrame) => this.sendLocal(userIds, frame))
  }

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

  /** The user's sockets on this process. */
  conns(userId: number): Conn[] {
    return [...(this.byUser.get(userId) ?? [])]
  }

  /** Whether the user has a socket on this process. */
  has(userId: number): boolean {
    return this.byUser.has(userId)
  }

  /** Number of users with at least one bound socket. */
  get users(): number {
    return this.byUser.size
  }

  send(c: Conn, frame: ReplyFrame | PushFrame): void {
    if (c.ws.readyState === c.ws.OPEN) c.ws.send(JSON.stringify(frame))
  }

  /**
   * Names the operation a delivery `op` runs on each process. `A` is what the
   * delivering side hands to `deliver`: the relay carries the arguments as
   * they are, unchecked.
   */
  handle<A extends unknown[]>(op: string, run: (...args: A) => void | Promise<void>): void {
    this.operations.set(op, run as Operation)
  }

  /** Runs a delivery for the sockets here and hands it to the other processes. */
  deliver(op: string, ...args: unknown[]): Promise<void> {
    this.relay?.publish({ op, args })
    return this.run({ op, args })
  }

  /** A delivery from another process, for the sockets here. */
  async run(d: Delivery): Promise<void> {
    const op = this.operations.get(d.op)
    if (!op) return this.onError(new Error(`unknown delivery ${String(d.op).slice(0, 40)}`))
    try {
      await op(...d.args)
    } catch (e) {
      this.onError(e)
    }
  }

  /** The same frame to every socket of the users, on every process. */
  pushFrame<K extends PushName>(userIds: number[], name: K, data: PushPayloads[K]): Promise<void> {
    const frame: PushFrame<K> = { type: 'push', push: name, data }
    return this.deliver('frame', userIds, frame)
  }

  /**
   * The relay lost Redis (false) or has it again (true): every socket here
   * is told, since pushes from the other processes were (or are) missed.
   */
  async relayState(complete: boolean): Promise<void> {
    if (this.relayComplete === complete) return
    this.relayComplete = complete
    const text = JSON.stringify(resyncFrame(complete))
    const turn = writeTurns()
    for (const c of [...this.all]) {
      if (c.userId !== null && c.ws.readyState === c.ws.OPEN) c.ws.send(text)
      await turn()
    }
  }

  private async sendLocal(userIds: number[], frame: PushFrame): Promise<void> {
    const text = JSON.stringify(frame)
    const turn = writeTurns()
    for (const u of userIds) {
      for (const c of this.conns(u)) {
        if (c.ws.readyState === c.ws.OPEN) c.ws.send(text)
        await turn()
      }
    }
  }
}

/** Builds each push for each socket (picture addresses follow the socket's base) and sends it. */
export class Notifier {
  constructor(
    private store: MessagingStore,
    private hub: Hub,
    private onError: (e: unknown) => void = () => {},
  ) {
    hub.handle('chatList', (userIds: number[]) => this.chatListHere(userIds))
    hub.handle('friendList', (userIds: number[]) => this.push(userIds, 'friend_list', (u, base) => this.store.friendList(u, base)))
    hub.handle('applyList', (userId: number) => this.push([userId], 'friend_apply_list', (u, base) => this.store.applyList(u, base)))
    hub.handle('userInfo', (userId: number) =>
      this.push([userId], 'user_info', async (u, base) => {
        const user = await this.store.getUser(u)
        if (!user) throw new Error(`no messaging user ${u}`)
        return userInfo(user, base)
      }),
    )
    hub.handle('newFriendTips', (userId: number) => this.push([userId], 'new_friend_tips', (u) => this.store.newApplyCount(u)))
    hub.handle('chatMessage', (listId: string, rows: Selectable<ImMessageTable>[], userIds: number[]) =>
      this.push(userIds, 'chat_message', async (_u, base) => ({ list_id: listId, list: rows.map((r): MessageRow => messageRow(r, base)) })),
    )
  }

  /** Sends each user with a socket here the push built for them, yielding between batches of writes. */
  private async push<K extends PushName>(userIds: Iterable<number>, name: K, build: (userId: number, base: string) => Promise<PushPayloads[K]>): Promise<void> {
    const turn = writeTurns()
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
        await turn()
      }
    }
  }

  /** Pushes each user's chat list; many users' lists are read a batch at a time, one query each. */
  private async chatListHere(userIds: number[]): Promise<void> {
    const here = [...new Set(userIds)].filter((u) => this.hub.has(u))
    if (here.length <= FEW_USERS) return this.push(here, 'chat_list', (u, base) => this.store.chatList(u, base))
    for (let i = 0; i < here.length; i += USERS_PER_READ) {
      const batch = here.slice(i, i + USERS_PER_READ)
      const lists = await this.store.chatListsOf(batch)
      await this.push(batch, 'chat_list', async (u, base) => chatListEntries(lists.get(u) ?? [], u, base))
      // the read of the next batch waits for a turn of the event loop too
      await new Promise<void>((r) => setImmediate(r))
    }
  }

  chatList(userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('chatList', [...new Set(userIds)])
  }

  friendList(userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('friendList', [...new Set(userIds)])
  }

  applyList(userId: number): Promise<void> {
    return this.hub.deliver('applyList', userId)
  }

  /** The user's own name and picture, to their own sockets. */
  userInfo(userId: number): Promise<void> {
    return this.hub.deliver('userInfo', userId)
  }

  newFriendTips(userId: number): Promise<void> {
    return this.hub.deliver('newFriendTips', userId)
  }

  chatMessage(listId: string, rows: Selectable<ImMessageTable>[], userIds: Iterable<number>): Promise<void> {
    return this.hub.deliver('chatMessage', listId, rows, [...new Set(userIds)])
  }
}

/** Up to this many users, each chat list is its own (prepared) read. */
const FEW_USERS = 4
const USERS_PER_READ = 500
