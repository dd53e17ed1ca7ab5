// History search:
// 1. `searchHistory` over the socket, one user's view: 1,000,000 messages in
//    1,000 conversations, the user in 50 of them; a mix of common and rare
//    words of three characters or more, texts of two (the short scan) and
//    searches inside one conversation (budget p99 ≤ 50 ms);
// 2. opening a conversation at a hit 5,000 messages back (`messagesAround`,
//    then the first page of newer rows, `catchUp`) (budget ≤ 300 ms).
// Times are socket round trips on loopback, so they hold the server's time
// and little else; beside them the bare `ping` round trip of the same run.
// The seeded database is kept in .bench/ and reused.
// With --postgres the same on a throwaway PostgreSQL cluster (pg_trgm), seeded afresh.
//   npx tsx scripts/bench/history-search.ts [--messages 1000000] [--queries 400] [--postgres]
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import { WebSocket } from 'ws'
import type { HistorySearchAnswer, MessagesAroundAnswer, ReplyFrame } from '../../messaging/protocol'
import { sql } from 'kysely'
import { openDatabase } from '../../server/db'
import { isPostgresUrl } from '../../server/db/dialect'
import { startThrowawayPostgres } from '../../server/db/throwawayPostgres'
import { startMessagingServer } from '../../server/messaging'
import { BUDGETS } from '../../server/messaging/budgets'
import { MessagingStore, type Db } from '../../server/messaging/store'
import { repoRoot } from '../../server/paths'
import { tempDir } from '../../server/testing'
import { percentiles } from './messaging'

const CHATS = 1000
/** the viewer is in every CHAT_STEP-th conversation */
const CHAT_STEP = 20
const LONG = 10_000
const BACK = 5000
const RUN_LIMIT_MS = 1_500_000

const { values } = parseArgs({ options: { messages: { type: 'string' }, queries: { type: 'string' }, postgres: { type: 'boolean' } } })
const total = Math.max(LONG * 2, Math.min(5_000_000, Number(values.messages ?? 1_000_000)))
const queries = Math.max(20, Math.min(5000, Number(values.queries ?? 400)))
const ms = (v: number) => `${v.toFixed(1)} ms`

// words of business chat; a message is a few of them. Seeded PRNG: the same database every time.
const WORDS = '合同 报价单 发票 付款 预付款 尾款 对账单 采购订单 交货期 样品 质检报告 物流单号 仓库 库存 报表 季度 年度 预算 审批 盖章 签字 会议纪要 方案 投标 标书 中标 招标公告 营业执照 税务登记 社保 工资 报销 差旅 客户 供应商 经销商 代理商 渠道 价格 折扣 返点 账期 汇款 银行 贷款 授信 担保 租赁 装修 设备 维修 保养 安装 调试 验收 售后 投诉 退货 换货 赔偿 保险 理赔 专利 商标 版权 软件 系统 升级 上线 测试 培训 招聘 面试 入职 离职 考勤 加班 请假 出差 拜访 洽谈 合作 协议 框架 意向书 备忘录 明天 下午 上午 周一 周五 月底 年底 尽快 麻烦 收到 好的 谢谢 没问题 确认 一下 看看 发我 回复 电话 微信 邮件'.split(' ')
function prng(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}
const rand = prng(20270105)
const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)]
const sentence = () => Array.from({ length: 3 + Math.floor(rand() * 5) }, () => pick(WORDS)).join('')

function ask<T = unknown>(ws: WebSocket, action: string, data: unknown): Promise<ReplyFrame<T>> {
  return new Promise((resolve) => {
    const req_id = Math.floor(Math.random() * 1e9)
    const on = (raw: Buffer) => {
      const f = JSON.parse(raw.toString())
      if (f.type === 'reply' && f.req_id === req_id) {
        ws.off('message', on)
        resolve(f)
      }
    }
    ws.on('message', on)
    ws.send(JSON.stringify({ action, data, req_id }))
  })
}
async function timed<T>(ws: WebSocket, action: string, data: unknown): Promise<{ ms: number; reply: ReplyFrame<T> }> {
  const t0 = performance.now()
  const reply = await ask<T>(ws, action, data)
  return { ms: performance.now() - t0, reply }
}

const VIEWER = 1
const ELSEWHERE = '对外询价单'
const other = (k: number) => 1000 + k
const listIdOf = (k: number) => k.toString(16).padStart(24, '0')

/** The seeded database: CHATS conversations, `total` messages, one long conversation of the viewer (conversation 0). */
async function seed(file: string) {
  const started = performance.now()
  const database = await openDatabase(file)
  const db = database.db as unknown as Db
  // the messaging server makes its tables
  const t = tempDir('velmora-history-seed-')
  await (await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, mediaDir: join(t.dir, 'media') })).close()
  t.remove()
  await db.transaction().execute(async (trx) => {
    const s = new MessagingStore(trx)
    for (const id of [VIEWER, ...Array.from({ length: CHATS + 1 }, (_, k) => other(k))]) {
      const phone = '139' + String(id).padStart(8, '0')
      await s.saveUser({ user_id: id, username: phone, mobile: phone, nickname: `用户${id}`, avatar: '' })
    }
    for (let k = 0; k < CHATS; k++) {
      await trx.insertInto('im_chats').values({ list_id: listIdOf(k), type: 0, name: '', last_msg: '', last_time: 0, created_at: 0 }).execute()
      const members = k % CHAT_STEP === 0 ? [VIEWER, other(k)] : [other(k), other(k + 1)]
      await trx.insertInto('im_chat_members').values(members.map((user_id) => ({ list_id: listIdOf(k), user_id, top: 0, no_reader_num: 0, hidden: 0, cleared_before: 0 }))).execute()
    }
  })
  const t0 = Math.floor(Date.now() / 1000) - total
  const BATCH = 500
  let written = 0
  while (written < total) {
    await db.transaction().execute(async (trx) => {
      for (let b = 0; b < 100 && written < total; b++) {
        const rows = Array.from({ length: Math.min(BATCH, total - written) }, (_, i) => {
          const n = written + i
          // the long conversation gets its LONG rows spread over the run; the rest at random
          const k = n % Math.floor(total / LONG) === 0 ? 0 : 1 + Math.floor(rand() * (CHATS - 1))
          // a word common in other people's conversations and never in the viewer's: the index's worst case for them
          const text = k % CHAT_STEP !== 0 && n % 20 === 0 ? sentence() + ELSEWHERE : sentence()
          return { list_id: listIdOf(k), user_id: k % CHAT_STEP === 0 && n % 2 ? VIEWER : other(k), row_type: 0, type: 0, content: JSON.stringify({ text }), time: t0 + n, client_id: null, search_text: text }
        })
        await trx.insertInto('im_messages').values(rows).execute()
        written += rows.length
      }
    })
    if (written % 100_000 === 0) console.log(`  seeded ${written.toLocaleString()} messages (${((performance.now() - started) / 1000).toFixed(0)} s)`)
  }
  if (isPostgresUrl(file)) await sql`VACUUM ANALYZE`.execute(db)
  await database.close()
  console.log(`  seeded ${total.toLocaleString()} messages in ${((performance.now() - started) / 1000).toFixed(0)} s`)
}

async function main() {
  const limit = setTimeout(() => {
    console.error(`history-search bench: gave up after ${RUN_LIMIT_MS / 1000} s`)
    process.exit(1)
  }, RUN_LIMIT_MS)
  limit.unref()
  const keep = join(repoRoot, '.bench', `history-v2-${total}`)
  let file = join(keep, 'messages.db')
  const cluster = values.postgres ? await startThrowawayPostgres({ settings: { shared_buffers: '512MB', max_wal_size: '8GB' } }) : null
  if (cluster) {
    file = await cluster.createDatabase('velmora_history')
    await seed(file)
  } else if (!existsSync(file)) {
    rmSync(keep, { recursive: true, force: true })
    const building = keep + '.part'
    rmSync(building, { recursive: true, force: true })
    mkdirSync(building, { recursive: true })
    await seed(join(building, 'messages.db'))
    renameSync(building, keep)
  }
  const t = tempDir('velmora-history-bench-')
  const database = await openDatabase(file)
  const db = database.db as unknown as Db
  // one user asks back to back here: the per-user budget of a phone would stop the run
  const budgets = { ...BUDGETS, actions: { burst: 1e6, perSecond: 1e6 } }
  const server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, mediaDir: join(t.dir, 'media'), budgets })
  try {
    const token = await new MessagingStore(db).issueToken(VIEWER)
    const ws = new WebSocket(server.wsUrl)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    if ((await ask(ws, 'checkToken', token)).err) throw new Error('checkToken refused')

    const counts = await db
      .selectFrom('im_chat_members as m')
      .innerJoin('im_messages as x', 'x.list_id', 'm.list_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('m.user_id', '=', VIEWER)
      .executeTakeFirstOrThrow()
    console.log(`  ${cluster ? 'PostgreSQL' : 'SQLite'}: ${total.toLocaleString()} messages in ${CHATS} conversations; the user is in ${CHATS / CHAT_STEP} of them, ${Number(counts.n).toLocaleString()} messages`)

    const long = WORDS.filter((w) => [...w].length >= 3)
    const pairs = Array.from({ length: 40 }, () => pick(WORDS) + pick(WORDS)).filter((w) => [...w].length >= 3)
    const two = WORDS.filter((w) => [...w].length === 2)
    const mine = Array.from({ length: CHATS / CHAT_STEP }, (_, i) => listIdOf(i * CHAT_STEP))
    const kinds: [string, () => { q: string; list_id?: string }][] = [
      ['a word of 3+ characters, all conversations', () => ({ q: pick(long) })],
      ['two words together (rarer), all conversations', () => ({ q: pick(pairs) })],
      ['no hit at all, all conversations', () => ({ q: '不存在的词' + Math.floor(rand() * 1000) })],
      [`a word in 1 of 20 of other people's messages, none of the user's`, () => ({ q: ELSEWHERE })],
      ['a word of 3+ characters, one conversation', () => ({ q: pick(long), list_id: pick(mine) })],
      ['two characters (newest 5,000 rows of each conversation), all conversations', () => ({ q: pick(two) })],
      ['two characters, one conversation', () => ({ q: pick(two), list_id: pick(mine) })],
    ]
    for (let i = 0; i < 20; i++) await ask(ws, 'searchHistory', kinds[i % kinds.length][1]())
    const pings: number[] = []
    const all: number[] = []
    for (const [what, make] of kinds) {
      const times: number[] = []
      let hits = 0
      for (let i = 0; i < Math.ceil(queries / kinds.length); i++) {
        const r = await timed<HistorySearchAnswer>(ws, 'searchHistory', make())
        if (r.reply.err) throw new Error(`searchHistory: ${r.reply.message}`)
        times.push(r.ms)
        hits += r.reply.data.hits.length
        pings.push((await timed(ws, 'ping', null)).ms)
      }
      all.push(...times)
      const p = percentiles(times)
      console.log(`  ${what}: p50 ${ms(p.p50)}, p99 ${ms(p.p99)}, max ${ms(p.max)}; ${(hits / times.length).toFixed(0)} hits a search`)
    }
    const p = percentiles(all)
    const bare = percentiles(pings)
    console.log(`  history search, all ${all.length} searches: p50 ${ms(p.p50)}, p99 ${ms(p.p99)} (budget p99 ≤ 50 ms); bare ping round trip p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`)

    // 2. a hit BACK messages before the newest of the long conversation
    const row = await db.selectFrom('im_messages').select('id').where('list_id', '=', listIdOf(0)).orderBy('id', 'desc').offset(BACK).limit(1).executeTakeFirstOrThrow()
    const around: number[] = []
    const newer: number[] = []
    for (let i = 0; i < 20; i++) {
      const a = await timed<MessagesAroundAnswer>(ws, 'messagesAround', { list_id: listIdOf(0), id: row.id })
      if (a.reply.err || !a.reply.data.list.some((r) => r.msg.id === row.id)) throw new Error(`messagesAround: ${a.reply.message}`)
      around.push(a.ms)
      const last = a.reply.data.list.at(-1)!.msg.id
      newer.push((await timed(ws, 'catchUp', { list_id: listIdOf(0), after_id: last })).ms)
    }
    const pa = percentiles(around)
    const pn = percentiles(newer)
    console.log(`  opening at a hit ${BACK.toLocaleString()} messages back (of ${LONG.toLocaleString()}), 20 openings: the rows around it p50 ${ms(pa.p50)}, max ${ms(pa.max)} (budget ≤ 300 ms); then 200 newer rows p50 ${ms(pn.p50)}, max ${ms(pn.max)}`)
    ws.close()
  } finally {
    await server.close()
    await database.close()
    t.remove()
    cluster?.stop()
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
