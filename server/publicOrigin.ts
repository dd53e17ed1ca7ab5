import type { FastifyInstance, FastifyRequest } from 'fastify'

// The origin a server's absolute addresses start with (pictures, uploads,
// share links): the deployment's public address when it names one, else
// how the client reached us, from the Host header and the protocol, or from
// X-Forwarded-Host and -Proto when a trusted proxy sent them (trustProxy).
// Never a guess: with neither a configured address nor a plain host the
// answer is "", and callers keep their paths relative.

const HOST_RE = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?$/

declare module 'fastify' {
  interface FastifyRequest {
    /** set on servers made with publicOrigins(); read it through publicBase() */
    readonly velmoraPublicBase?: string
  }
}

/** How the request reached us: scheme, host[:port], and the host alone; null for a Host that is no plain host[:port]. */
export function reachedAt(request: FastifyRequest): { protocol: 'http' | 'https'; host: string; hostname: string } | null {
  const host = request.host ?? ''
  const m = HOST_RE.exec(host)
  return m ? { protocol: request.protocol === 'https' ? 'https' : 'http', host, hostname: m[1] } : null
}

const fromRequest = (request: FastifyRequest) => {
  const r = reachedAt(request)
  return r ? `${r.protocol}://${r.host}` : ''
}

/** Gives the requests of `app` their public origin: `configured()` when it answers an address, else what the request says. */
export function publicOrigins(app: FastifyInstance, configured: () => string | undefined = () => undefined): void {
  app.decorateRequest('velmoraPublicBase', {
    getter(this: FastifyRequest) {
      const fixed = configured()?.trim()
      return fixed ? fixed.replace(/\/+$/, '') : fromRequest(this)
    },
  })
}

/** "https://host[:port]" without a trailing "/", or "" (see above); a server without publicOrigins() answers what the request says. */
export function publicBase(request: FastifyRequest): string {
  return request.velmoraPublicBase ?? fromRequest(request)
}
