/*
 * Exercises shutdown while a request is still open, on a bare Fastify app and on the messaging
 * test server. Each test gets a request under way, gives it 50 ms to arrive, begins the close and
 * then checks what became of the answer.
 */
import Fastify from 'fastify'
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import { closeConnectionsOnClose } from './closing'
import { startTestMessaging, type TestMessaging } from './messaging/testing'

// A keep-alive request under way when a server starts closing used to hold
// the close for the whole keep-alive timeout (72 s): a restart hung.

/** Starts a keep-alive POST whose body is still coming; `finish` sends the rest and gives the answer. */
function halfSentPost(url: string, path: string, body: string) {
  const agent = new http.Agent({ keepAlive: true })
  const { hostname, port } = new URL(url)
  // For 'a=1&b=2' the cut is 3: 'a=1' goes out at once and '&b=2' waits for `finish`.
  const cut = Math.floor(body.length / 2)
  // The declared length covers the whole body, so after the first half the server keeps waiting
  // for the rest.
  const req = http.request({ hostname, port, path, method: 'POST', agent, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } })
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8').on('data', (d) => (text += d)).on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
  })
  req.write(body.slice(0, cut))
  return {
    agent,
    finish: () => (req.end(body.slice(cut)), answer),
  }
}

describe('closing with a request under way', () => {
  const open: { close(): Promise<unknown> }[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the servers over, so none is closed again after a
    // later test.
    for (const o of open.splice(0)) await o.close().catch(() => {})
  })

  it('answers the request and closes soon after, though the client keeps the connection', async () => {
    const app = Fastify()
    closeConnectionsOnClose(app)
    app.post('/echo', async (request) => ({ got: request.body }))
    // Fastify has no form parser of its own and would answer 415 without this one.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_r, body, done) => done(null, body))
    await app.listen({ port: 0, host: '127.0.0.1' })
    const post = halfSentPost(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`, '/echo', 'a=1&b=2')
    await new Promise((r) => setTimeout(r, 50))
    // Not awaited here: the request can only complete once `finish` sends the rest, which has to
    // happen while the close is pending.
    const closed = app.close()
    const answer = await post.finish()
    expect(answer).toEqual({ status: 200, text: JSON.stringify({ got: 'a=1&b=2' }) })
    // The agent is destroyed only after this, so the close cannot owe its end to the client
    // hanging up.
    await closed
    post.agent.destroy()
  })

  it('cuts an answer that never comes after the grace', async () => {
    const app = Fastify()
    closeConnectionsOnClose(app, 200)
    app.get('/never', () => new Promise(() => {}))
    await app.listen({ port: 0, host: '127.0.0.1' })
    // Both outcomes become plain values, so the rejection that arrives during `app.close()` is
    // already handled.
    const failed = fetch(`http://127.0.0.1:${(app.server.address() as { port: number }).port}/never`).then(
      () => 'answered',
      () => 'cut',
    )
    await new Promise((r) => setTimeout(r, 50))
    await app.close()
    expect(await failed).toBe('cut')
  })

  it('the messaging server stops and starts again while a login is half sent', async () => {
    const im: TestMessaging = await startTestMessaging()
    open.push(im)
    await im.register(1)
    const post = halfSentPost(im.url, '/im/login/login', 'username=' + '13800000001' + '&password=secret-1')
    await new Promise((r) => setTimeout(r, 50))
    const stopped = im.stop()
    expect((await post.finish()).status).toBe(200)
    await stopped
    post.agent.destroy()
    await im.start()
    // The account registered before the stop must still be able to log in after the restart.
    expect((await im.post('/im/login/login', { username: '13800000001', password: 'secret-1' })).body.err).toBe(0)
  })
})
