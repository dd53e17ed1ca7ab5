// A server process of the messaging benchmark, driven by the parent over
// IPC, so each process's memory and event loop are its own: a messaging
// server, or the bare reference, a `ws` server that hands each frame
// `{to, id}` to socket `to` as `{id}` and does nothing else.
import { dirname, join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { WebSocketServer, type WebSocket } from 'ws'
import { openDatabase } from '../../server/db'
import { startMessagingServer, type RunningMessaging } from '../../server/messaging'

export type ToServer =
  | { cmd: 'start'; dbFile: string; redisUrl?: string; heartbeatMs: number }
  | { cmd: 'startBare' }
  | { cmd: 'pushAll'; userIds: number[] }
  | { cmd: 'loop' }
  | { cmd: 'memory' }
  | { cmd: 'cpu' }

export type FromServer =
  | { ev: 'started'; url: string; wsUrl: string }
  | { ev: 'pushed'; ms: number }
  /** the longest the event loop was held since the last reading, ms */
  | { ev: 'loop'; maxMs: number }
  | { ev: 'memory'; rss: number; heap: number }
  /** CPU time over wall time since the last reading (1 = one core busy) */
  | { ev: 'cpu'; share: number }
  | { ev: 'error'; message: string }

const send = (m: FromServer) => process.send?.(m)
const loop = monitorEventLoopDelay({ resolution: 1 })
loop.enable()
let server: RunningMessaging | undefined
let cpuFrom = { cpu: process.cpuUsage(), at: performance.now() }

function bareServer(): Promise<string> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  const byIndex = new Map<number, WebSocket>()
  wss.on('connection', (ws) => {
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as { hello?: number; to?: number; id?: number }
      if (f.hello !== undefined) byIndex.set(f.hello, ws)
      else if (f.to !== undefined) byIndex.get(f.to)?.send(JSON.stringify({ id: f.id }))
    })
  })
  return new Promise((resolve) =>
    wss.once('listening', () => {
      const a = wss.address()
      resolve(`ws://127.0.0.1:${a && typeof a === 'object' ? a.port : 0}`)
    }),
  )
}

process.on('message', (m: ToServer) => {
  const run = async () => {
    if (m.cmd === 'start') {
      const database = await openDatabase(m.dbFile)
      // the processes share the message files and their key, as a deployment's do; all within the run's folder
      const shared = { mediaDir: join(dirname(m.dbFile), 'media'), mediaKey: 'bench-media-key' }
      server = await startMessagingServer({ port: 0, db: database, quiet: true, verifyBusinessToken: async () => null, heartbeatMs: m.heartbeatMs, redisUrl: m.redisUrl, ...shared })
      send({ ev: 'started', url: server.url, wsUrl: server.wsUrl })
    } else if (m.cmd === 'startBare') {
      const wsUrl = await bareServer()
      send({ ev: 'started', url: '', wsUrl })
    } else if (m.cmd === 'pushAll') {
      const t0 = performance.now()
      await server!.pushChatList(m.userIds)
      send({ ev: 'pushed', ms: performance.now() - t0 })
    } else if (m.cmd === 'loop') {
      send({ ev: 'loop', maxMs: loop.max / 1e6 })
      loop.reset()
    } else if (m.cmd === 'cpu') {
      const u = process.cpuUsage(cpuFrom.cpu)
      const wall = performance.now() - cpuFrom.at
      cpuFrom = { cpu: process.cpuUsage(), at: performance.now() }
      send({ ev: 'cpu', share: (u.user + u.system) / 1000 / wall })
    } else if (m.cmd === 'memory') {
      const u = process.memoryUsage()
      send({ ev: 'memory', rss: u.rss, heap: u.heapUsed + u.external })
    }
  }
  run().catch((e) => send({ ev: 'error', message: String(e?.stack ?? e) }))
})
process.on('disconnect', () => process.exit(0))
