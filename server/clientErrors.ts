import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'

// Requests the HTTP parser cannot take (headers too large, malformed, too
// slow) are answered on the socket itself. The answer says
// `Connection: close` and the socket is ended after it, so a keep-alive
// client opens a new connection for its next request instead of failing
// on this one.

/** The body of such an answer, in the server's own envelope. */
export type ClientErrorBody = (msg: string) => unknown

const KINDS: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时' },
}
const MALFORMED = { status: 400, msg: '请求无效' }

/** The raw HTTP answer for a parser error; an answer to HEAD carries no body. */
export function clientErrorAnswer(code: string | undefined, body: ClientErrorBody, head = false): string {
  const { status, msg } = KINDS[code ?? ''] ?? MALFORMED
  const text = JSON.stringify(body(msg))
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(text)}\r\n` +
    'Connection: close\r\n\r\n' +
    (head ? '' : text)
  )
}

/** Whether the bytes the parser gave up on began a HEAD request. */
const isHead = (err: Error & { rawPacket?: unknown }) => Buffer.isBuffer(err.rawPacket) && err.rawPacket.subarray(0, 5).toString('latin1') === 'HEAD '

/** For Fastify's `clientErrorHandler` option. */
export function closingClientErrors(body: ClientErrorBody): (err: Error & { code?: string }, socket: Socket) => void {
  return (err: Error & { code?: string; rawPacket?: unknown }, socket) => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return
    // an answer already on its way on this socket: a second one would garble it
    if (!socket.writable || (socket as Socket & { _httpMessage?: unknown })._httpMessage) {
      socket.destroy()
      return
    }
    // end, not destroy: a reset could reach the client before it has read the answer
    socket.end(clientErrorAnswer(err.code, body, isHead(err)))
    socket.resume()
    setTimeout(() => socket.destroy(), 5000).unref()
  }
}
