import type { FastifyInstance } from 'fastify'

// Closing a server waits for every open connection to end. A keep-alive
// connection whose request was under way when the close began gets its
// answer and then sits idle for the whole keep-alive timeout (72 s in
// Fastify), so a restart hung that long. While closing, a connection is
// ended as soon as its answer is out, and whatever is still open after a
// short grace (an answer that never comes) is cut.

/** Makes `app.close()` end soon after in-flight answers are out, and within `graceMs` at most. */
export function closeConnectionsOnClose(app: FastifyInstance, graceMs = 2000): void {
  app.addHook('preClose', async () => {
    // read by Node when an answer finishes; 0 would mean "never"
    app.server.keepAliveTimeout = 1
    const cut = setTimeout(() => app.server.closeAllConnections(), graceMs)
    cut.unref()
    app.server.once('close', () => clearTimeout(cut))
  })
}
