// Cross-origin access for the app's native shells (capacitor://localhost, https://localhost) and any
// other front end the operator lists: only those origins may read replies, with credentials.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from './settings'

/** What a shell sends beyond the simple headers: the session token and the form type. */
const ALLOW_HEADERS = 'Authorization, Content-Type'
const ALLOW_METHODS = 'GET, HEAD, POST, OPTIONS'
/** How long a browser may keep a preflight answer, in seconds. */
const PREFLIGHT_MAX_AGE = 600

/** The origins that may call the API from elsewhere: the app shells and the server's public address. */
export function corsOrigins(settings: Settings): Set<string> {
  const list = new Set(settings.appOrigins)
  if (settings.publicUrl) list.add(new URL(settings.publicUrl).origin)
  return list
}

function addVary(reply: FastifyReply): void {
  const vary = String(reply.getHeader('vary') ?? '')
  if (!/(^|,)\s*origin\s*(,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, Origin` : 'Origin')
}

const plugin: FastifyPluginAsync<{ settings: Settings }> = async (app: FastifyInstance, { settings }) => {
  const allowed = corsOrigins(settings)
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    // Caches must not hand one origin's answer to another.
    addVary(reply)
    const origin = req.headers.origin
    const listed = typeof origin === 'string' && allowed.has(origin)
    if (listed) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-allow-credentials', 'true')
    }
    const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined
    if (!preflight) return
    // Answered here, before any route: an unlisted origin gets no permission headers, so its browser stops.
    if (listed) {
      reply.header('access-control-allow-methods', ALLOW_METHODS)
      reply.header('access-control-allow-headers', ALLOW_HEADERS)
      reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE))
    }
    return reply.code(204).send()
  })
}

// The hooks must reach every route of the app, not only routes registered inside this plugin.
;(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true

export const cors = plugin
