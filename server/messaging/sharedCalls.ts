import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { CALL_BUSY_TEXT, CALL_LOST_SECONDS, CALL_RING_SECONDS, CALL_VIDEO, type CallEnded, type CallEndReason, type PushFrame, type PushName, type PushPayloads } from '../../messaging/protocol'
import {
  callData,
  checkCallId,
  checkInvite,
  checkSignal,
  endReason,
  MSG_ANSWERED,
  MSG_IN_CALL,
  MSG_NO_CALL,
  MSG_NOT_CONNECTED,
  MSG_NOT_PARTY,
  newCallId,
  writeRecord,
  type CallService,
  type Deps,
} from './calls'
import { MessagingError } from './errors'
import { endClient, type RedisLink } from './redisLink'
import type { Conn } from './hub'

// Calls whose state lives in Redis, so the two parties may sit on different
// messaging processes. Each change of state is one Lua script, so two
// processes never both accept, both end or both time out a call: only the
// process whose script ended it tells the parties and writes the record.
// Time-outs are deadlines in a sorted set that every process sweeps, so they
// fire even when the process that set them is gone. A socket is named by
// its process and a number; signalling goes to that one socket through the
// relay, and a party whose process stops answering counts as without one.
// Each user's sockets are counted by process, so that a ringing callee
// with a phone left on any live process is not taken for gone.

const PREFIX = 'velmora:im:call:'
const DUE = PREFIX + 'due'
const ALL = PREFIX + 'all'
const callKey = (id: string) => PREFIX + 'c:' + id
const userKey = (u: number) => PREFIX + 'u:' + u
const procKey = (p: string) => PREFIX + 'p:' + p
/** a user's sockets, counted by process */
const socketsKey = (u: number) => PREFIX + 's:' + u
/** A call's keys outlive any real call; the deadlines end calls long before. */
const KEEP_MS = 12 * 3600_000

const INVITE = `
if redis.call('EXISTS', KEYS[1]) == 1 then return 'me' end
if redis.call('EXISTS', KEYS[2]) == 1 then return 'busy' end
redis.call('HSET', KEYS[3], 'list', ARGV[2], 'kind', ARGV[3], 'state', 'ringing', 'caller', ARGV[4], 'callee', ARGV[5], 'cconn', ARGV[6], 'econn', '', 'at', '0')
redis.call('PEXPIRE', KEYS[3], ARGV[8])
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[8])
redis.call('SET', KEYS[2], ARGV[1], 'PX', ARGV[8])
redis.call('ZADD', KEYS[4], ARGV[7], 'ring|' .. ARGV[1])
redis.call('SADD', KEYS[5], ARGV[1])
return 'ok'`

const ACCEPT = `
local f = redis.call('HMGET', KEYS[1], 'state', 'callee', 'cconn')
if not f[1] then return {'none'} end
if f[2] ~= ARGV[2] then return {'party'} end
if f[1] ~= 'ringing' then return {'answered'} end
redis.call('HSET', KEYS[1], 'state', 'connected', 'at', ARGV[4], 'econn', ARGV[3])
redis.call('ZREM', KEYS[2], 'ring|' .. ARGV[1])
return {'ok', f[3]}`

// ARGV[4]: the deadline a time-out claims ('' when a party ends the call)
const FINISH = `
if ARGV[4] ~= '' and redis.call('ZREM', KEYS[2], ARGV[4]) == 0 then return false end
local f = redis.call('HMGET', KEYS[1], 'state', 'caller', 'callee', 'list', 'kind', 'at')
if not f[1] then
  redis.call('SREM', KEYS[3], ARGV[2])
  return false
end
if ARGV[3] ~= '0' and f[2] ~= ARGV[3] and f[3] ~= ARGV[3] then return {'party'} end
redis.call('DEL', KEYS[1])
redis.call('SREM', KEYS[3], ARGV[2])
for _, u in ipairs({f[2], f[3]}) do
  local k = ARGV[1] .. 'u:' .. u
  if redis.call('GET', k) == ARGV[2] then redis.call('DEL', k) end
  redis.call('ZREM', KEYS[2], 'lost|' .. ARGV[2] .. '|' .. u)
end
redis.call('ZREM', KEYS[2], 'ring|' .. ARGV[2])
return {'ok', f[1], f[2], f[3], f[4], f[5], f[6]}`

// a socket of ARGV[2] on process ARGV[6] is gone (ARGV[5]: it was counted):
// the call it carried waits for another; a ringing callee's call, unless
// the callee has a socket left on a live process
const GONE = `
if ARGV[5] == '1' and redis.call('HINCRBY', KEYS[3], ARGV[6], -1) <= 0 then redis.call('HDEL', KEYS[3], ARGV[6]) end
local id = redis.call('GET', KEYS[1])
if not id then return 0 end
local ck = ARGV[1] .. 'c:' .. id
local f = redis.call('HMGET', ck, 'caller', 'cconn', 'econn')
if not f[1] then return 0 end
local caller = f[1] == ARGV[2]
local conn = caller and f[2] or f[3]
if conn == ARGV[3] then
  redis.call('HSET', ck, caller and 'cconn' or 'econn', '')
elseif conn ~= '' then
  return 0
else
  local h = redis.call('HGETALL', KEYS[3])
  for i = 1, #h, 2 do
    if tonumber(h[i + 1]) > 0 and redis.call('EXISTS', ARGV[1] .. 'p:' .. h[i]) == 1 then return 0 end
  end
end
redis.call('ZADD', KEYS[2], 'NX', ARGV[4], 'lost|' .. id .. '|' .. ARGV[2])
return 1`

// a socket of ARGV[2] is bound on process ARGV[4] (counted unless ARGV[5] is '0'):
// it carries the call if the party's had gone (or its process has)
const BOUND = `
if ARGV[5] == '1' then
  redis.call('HINCRBY', KEYS[3], ARGV[4], 1)
  redis.call('PEXPIRE', KEYS[3], ARGV[6])
end
local id = redis.call('GET', KEYS[1])
if not id then return 0 end
local ck = ARGV[1] .. 'c:' .. id
local f = redis.call('HMGET', ck, 'caller', 'state', 'cconn', 'econn')
if not f[1] then return 0 end
redis.call('ZREM', KEYS[2], 'lost|' .. id .. '|' .. ARGV[2])
local caller = f[1] == ARGV[2]
local conn = caller and f[3] or f[4]
if (caller or f[2] == 'connected') and (conn == '' or redis.call('EXISTS', ARGV[1] .. 'p:' .. string.match(conn, '^[^:]+')) == 0) then
  redis.call('HSET', ck, caller and 'cconn' or 'econn', ARGV[3])
end
return 1`

// sockets of processes that stopped answering count as gone
const ORPHANS = `
local n = 0
for _, id in ipairs(redis.call('SMEMBERS', KEYS[1])) do
  local ck = ARGV[1] .. 'c:' .. id
  local f = redis.call('HMGET', ck, 'caller', 'callee', 'cconn', 'econn')
  if not f[1] then
    redis.call('SREM', KEYS[1], id)
  else
    for i, field in ipairs({'cconn', 'econn'}) do
      local conn = f[i + 2]
      if conn ~= '' and redis.call('EXISTS', ARGV[1] .. 'p:' .. string.match(conn, '^[^:]+')) == 0 then
        redis.call('HSET', ck, field, '')
        redis.call('ZADD', KEYS[2], 'NX', ARGV[2], 'lost|' .. id .. '|' .. f[i])
        n = n + 1
      end
    end
  end
end
return n`

export interface SharedCallTimes {
  /** the callee's phones ring this long; default CALL_RING_SECONDS */
  ringMs?: number
  /** a party without a socket this long ends the call; default CALL_LOST_SECONDS */
  lostMs?: number
  /** how often each process looks for due time-outs; default 1 s */
  sweepMs?: number
  /** a process that has not said it is alive for this long holds no sockets; default 5 s */
  aliveMs?: number
}

/**
 * Serves the calls from Redis through `link`. Its commands fail at once
 * while Redis is away (the calls in progress there cannot change then; new
 * ones are made in this process, see Calls); when it is back, this
 * process's sockets are counted there again.
 */
export function redisCalls(link: RedisLink, ctx: Deps, times: SharedCallTimes = {}, onError: (e: unknown) => void = () => {}): CallService {
  const redis = link.client('velmora-im-calls')
  const calls = new SharedCalls(redis, ctx, times, onError)
  calls.start()
  link.onReady(() => calls.reconnected())
  return calls
}

type Ended = ['ok', string, string, string, string, string, string] | ['party'] | null

class SharedCalls implements CallService {
  private readonly me = randomBytes(8).toString('hex')
  private readonly ringMs: number
  private readonly lostMs: number
  private readonly sweepMs: number
  private readonly aliveMs: number
  private tags = new WeakMap<Conn, string>()
  /** the user each socket is counted for in Redis */
  private counted = new WeakMap<Conn, number>()
  private byTag = new Map<string, Conn>()
  private seq = 0
  private sweeper: NodeJS.Timeout | null = null
  private sweeping = false
  private stopped = false
  /** users whose socket went while Redis was away: their count there may be stale */
  private unsynced = new Set<number>()

  constructor(
    private redis: Redis,
    private ctx: Deps,
    times: SharedCallTimes,
    private onError: (e: unknown) => void,
  ) {
    this.ringMs = times.ringMs ?? CALL_RING_SECONDS * 1000
    this.lostMs = times.lostMs ?? CALL_LOST_SECONDS * 1000
    this.sweepMs = times.sweepMs ?? 1000
    this.aliveMs = times.aliveMs ?? Math.max(5000, this.sweepMs * 3)
    for (const [name, lua, keys] of [
      ['callInvite', INVITE, 5],
      ['callAccept', ACCEPT, 2],
      ['callFinish', FINISH, 3],
      ['callGone', GONE, 3],
      ['callBound', BOUND, 3],
      ['callOrphans', ORPHANS, 2],
    ] as const)
      redis.defineCommand(name, { lua, numberOfKeys: keys })
    ctx.hub.handle('callConn', (tag: string, frame: PushFrame) => {
      const c = this.byTag.get(tag)
      if (c) ctx.hub.send(c, frame)
    })
    ctx.hub.handle('callOtherConns', (userId: number, tag: string, frame: PushFrame) => {
      for (const c of ctx.hub.conns(userId)) if (this.tags.get(c) !== tag) ctx.hub.send(c, frame)
    })
  }

  start(): void {
    this.sweeper = setInterval(() => void this.sweep(), this.sweepMs)
    this.sweeper.unref()
  }

  ready(): boolean {
    return this.redis.status === 'ready'
  }

  /** Redis is reachable (again): this process is alive there, with the sockets it holds now, whatever was lost meanwhile. */
  reconnected(): void {
    if (this.stopped) return
    const held = new Map<number, number>()
    for (const c of this.ctx.hub.all) {
      if (c.userId === null) continue
      held.set(c.userId, (held.get(c.userId) ?? 0) + 1)
      this.counted.set(c, c.userId)
    }
    const m = this.redis.multi().set(procKey(this.me), '1', 'PX', this.aliveMs)
    for (const [u, n] of held) m.hset(socketsKey(u), this.me, n).pexpire(socketsKey(u), KEEP_MS)
    for (const u of this.unsynced) if (!held.has(u)) m.hdel(socketsKey(u), this.me)
    this.unsynced.clear()
    m.exec().catch(this.failed)
  }

  async invite(c: Conn, me: number, listIdValue: unknown, kindValue: unknown) {
    const { listId, other, kind } = await checkInvite(this.ctx, me, listIdValue, kindValue)
    const id = newCallId()
    const r = await this.run<string>('callInvite', [userKey(me), userKey(other), callKey(id), DUE, ALL], [id, listId, kind, me, other, this.tagOf(c), Date.now() + this.ringMs, KEEP_MS])
    if (r === 'me') throw new MessagingError(MSG_IN_CALL)
    if (r === 'busy') throw new MessagingError(CALL_BUSY_TEXT)
    const invitation = await callData(this.ctx, id, listId, kind, other, me, true)
    void this.ctx.hub.pushFrame([other], 'call_invite', invitation)
    return callData(this.ctx, id, listId, kind, me, other, false)
  }

  async accept(c: Conn, me: number, idValue: unknown) {
    const id = checkCallId(idValue)
    const tag = this.tagOf(c)
    const [r, callerConn] = await this.run<[string, string?]>('callAccept', [callKey(id), DUE], [id, me, tag, Date.now()])
    if (r === 'none') throw new MessagingError(MSG_NO_CALL)
    if (r === 'party') throw new MessagingError(MSG_NOT_PARTY)
    if (r === 'answered') throw new MessagingError(MSG_ANSWERED)
    if (callerConn) this.toConn(callerConn, 'call_accepted', { call_id: id })
    // the callee's other phones stop ringing
    void this.ctx.hub.deliver('callOtherConns', me, tag, frame('close_call', { user_id: me, call_id: id }))
    return { call_id: id }
  }

  async end(me: number, id: string, media: boolean): Promise<CallEnded | null> {
    return this.finish(id, me, '', (connected, byCaller) => endReason(connected, byCaller, media))
  }

  async signal(c: Conn, me: number, data: unknown): Promise<null> {
    const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
    const id = checkCallId(d.call_id)
    const [state, caller, callee, cconn, econn] = await this.redis.hmget(callKey(id), 'state', 'caller', 'callee', 'cconn', 'econn')
    if (!state) throw new MessagingError(MSG_NO_CALL)
    const isCaller = caller === String(me)
    if (!isCaller && callee !== String(me)) throw new MessagingError(MSG_NOT_PARTY)
    if (state !== 'connected' || (isCaller ? cconn : econn) !== this.tags.get(c)) throw new MessagingError(MSG_NOT_CONNECTED)
    const out = checkSignal(id, d)
    const to = isCaller ? econn : cconn
    if (to) this.toConn(to, 'call_signal', out)
    return null
  }

  socketGone(c: Conn, userId: number): void {
    const tag = this.tags.get(c) ?? ''
    if (tag) this.byTag.delete(tag)
    this.tags.delete(c)
    const counted = this.counted.get(c) === userId
    this.counted.delete(c)
    if (this.stopped) return
    const args = [PREFIX, userId, tag || '-', Date.now() + this.lostMs, counted ? '1' : '0', this.me]
    this.run('callGone', [userKey(userId), DUE, socketsKey(userId)], args).catch((e) => {
      this.unsynced.add(userId)
      this.failed(e)
    })
  }

  socketBound(c: Conn, userId: number): void {
    if (this.stopped) return
    // a socket bound again to the same user is counted once
    const count = this.counted.get(c) !== userId
    this.counted.set(c, userId)
    this.run('callBound', [userKey(userId), DUE, socketsKey(userId)], [PREFIX, userId, this.tagOf(c), this.me, count ? '1' : '0', KEEP_MS]).catch(this.failed)
  }

  stop(): void {
    if (this.stopped) return
    this.stopped = true
    if (this.sweeper) clearInterval(this.sweeper)
    // the other processes see at once that this one's sockets are gone
    void this.redis
      .del(procKey(this.me))
      .catch(() => undefined)
      .finally(() => endClient(this.redis))
  }

  /** what failed because Redis is away is expected (reconnected() puts it right), and not told each second */
  private failed = (e: unknown): void => {
    if (this.ready()) this.onError(e)
  }

  private tagOf(c: Conn): string {
    let tag = this.tags.get(c)
    if (!tag) {
      tag = `${this.me}:${++this.seq}`
      this.tags.set(c, tag)
      this.byTag.set(tag, c)
    }
    return tag
  }

  private toConn<K extends PushName>(tag: string, push: K, data: PushPayloads[K]): void {
    void this.ctx.hub.deliver('callConn', tag, frame(push, data))
  }

  private alive(): Promise<unknown> {
    return this.redis.set(procKey(this.me), '1', 'PX', this.aliveMs)
  }

  /** Due time-outs, each claimed by one process only; and the calls of processes gone quiet. */
  private async sweep(): Promise<void> {
    if (this.sweeping || this.stopped) return
    this.sweeping = true
    try {
      await this.alive()
      const now = Date.now()
      await this.run('callOrphans', [ALL, DUE], [PREFIX, now + this.lostMs])
      const due = await this.redis.zrangebyscore(DUE, '-inf', now, 'LIMIT', 0, 100)
      for (const member of due) {
        const [what, id] = member.split('|')
        const reason: CallEndReason = what === 'ring' ? 'timeout' : 'lost'
        await this.finish(id, 0, member, () => reason)
      }
    } catch (e) {
      if (!this.stopped) this.failed(e)
    } finally {
      this.sweeping = false
    }
  }

  private async finish(id: string, by: number, claim: string, reason: (connected: boolean, byCaller: boolean) => CallEndReason): Promise<CallEnded | null> {
    const r = await this.run<Ended>('callFinish', [callKey(id), DUE, ALL], [PREFIX, id, by, claim])
    if (!r) return null
    if (r[0] === 'party') throw new MessagingError(MSG_NOT_PARTY)
    const [, state, callerId, calleeId, listId, kind, at] = r
    const connected = state === 'connected'
    const caller = Number(callerId)
    const ended: CallEnded = { call_id: id, reason: reason(connected, by === caller), by, time: connected ? Math.round((Date.now() - Number(at)) / 1000) : 0 }
    for (const u of [caller, Number(calleeId)]) void this.ctx.hub.pushFrame([u], 'close_call', { user_id: u, ...ended })
    writeRecord(this.ctx, { id, listId, video: kind === CALL_VIDEO, caller: { userId: caller }, callee: { userId: Number(calleeId) } }, connected, ended)
    return ended
  }

  private run<T = unknown>(command: string, keys: string[], args: (string | number)[]): Promise<T> {
    const fn = (this.redis as unknown as Record<string, (...a: (string | number)[]) => Promise<T>>)[command]
    return fn.call(this.redis, ...keys, ...args)
  }
}

function frame<K extends PushName>(push: K, data: PushPayloads[K]): PushFrame {
  return { type: 'push', push, data } as PushFrame
}
