// A small HTTP server for client tests: each request is answered by the next
// scripted reply (or the default one) and recorded with its headers and body.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface ScriptedReply {
  status?: number
  /** a record is sent as JSON; a text is sent as it is */
  body?: unknown
  headers?: Record<string, string>
  /** never answer (for time-outs) */
  hang?: boolean
  /** wait before answering, in ms */
  delay?: number
}

export interface RecordedRequest {
  method: string
  url: string
  path: string
  query: URLSearchParams
  headers: http.IncomingHttpHeaders
  body: string
  form: URLSearchParams
}

export interface ScriptedServer {
  url: string
  requests: RecordedRequest[]
  /** queue replies for the next requests, in order */
  reply(...replies: ScriptedReply[]): void
  /** the reply used when the queue is empty */
  setDefault(reply: ScriptedReply): void
  /** requests not yet answered, and when a request last came or was answered (ms) */
  activity(): { open: number; last: number }
  close(): Promise<void>
}

export interface ScriptedServerOptions {
  /** computes each reply from its request, in place of the queue */
  answer?: (request: RecordedRequest) => ScriptedReply
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
}

export async function startScriptedServer(options: ScriptedServerOptions = {}): Promise<ScriptedServer> {
  const queue: ScriptedReply[] = []
  const requests: RecordedRequest[] = []
  let fallback: ScriptedReply = { status: 200, body: { code: 1, msg: '', data: null } }
  let open = 0
  let last = Date.now()

  const server = http.createServer((req, res) => {
    last = Date.now()
    open += 1
    res.on('close', () => {
      open -= 1
      last = Date.now()
    })
    // browser-like clients (happy-dom) ask before sending a custom header
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end()
      return
    }
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8')
      const u = new URL(req.url ?? '/', 'http://127.0.0.1')
      const seen: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        path: u.pathname,
        query: u.searchParams,
        headers: req.headers,
        body,
        form: new URLSearchParams(body),
      }
      requests.push(seen)
      const r = options.answer ? options.answer(seen) : (queue.shift() ?? fallback)
      if (r.hang) return
      const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body ?? null)
      const send = () =>
        res
          .writeHead(r.status ?? 200, {
            'content-type': typeof r.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
            ...CORS,
            ...r.headers,
          })
          .end(text)
      if (r.delay) setTimeout(send, r.delay)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply: (...r) => void queue.push(...r),
    setDefault: (r) => void (fallback = r),
    activity: () => ({ open, last }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** An address on which nothing listens: a port that was free a moment ago. */
export async function refusedUrl(): Promise<string> {
  const s = await startScriptedServer()
  const url = s.url
  await s.close()
  return url
}
